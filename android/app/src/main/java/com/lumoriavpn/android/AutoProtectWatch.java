package com.lumoriavpn.android;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.os.Build;
import com.lumoriavpn.android.logic.AutoProtectRule;

/**
 * Auto-protect while the page is not running: a network callback by PendingIntent, which the system delivers
 * even to a stopped app, for each Wi-Fi network the phone joins. While the page runs it decides itself.
 */
public class AutoProtectWatch extends BroadcastReceiver {

    private static PendingIntent intent(Context app) {
        Intent intent = new Intent(app, AutoProtectWatch.class);
        // mutable: the system adds the network to it
        int mutable = Build.VERSION.SDK_INT >= 31 ? PendingIntent.FLAG_MUTABLE : 0;
        return PendingIntent.getBroadcast(app, 0, intent, PendingIntent.FLAG_UPDATE_CURRENT | mutable);
    }

    static void follow(Context app, boolean enabled) {
        ConnectivityManager connectivity = app.getSystemService(ConnectivityManager.class);
        if (connectivity == null) return;
        PendingIntent pending = intent(app);
        try {
            connectivity.unregisterNetworkCallback(pending);
        } catch (IllegalArgumentException notRegistered) {
            // first time
        }
        if (!enabled) return;
        connectivity.registerNetworkCallback(
            new NetworkRequest.Builder().addTransportType(NetworkCapabilities.TRANSPORT_WIFI).build(), pending);
    }

    @Override
    public void onReceive(Context context, Intent intent) {
        if (PhonePlugin.isLive()) return;
        Context app = context.getApplicationContext();
        ConnectivityManager connectivity = app.getSystemService(ConnectivityManager.class);
        Network network = Build.VERSION.SDK_INT >= 33
            ? intent.getParcelableExtra(ConnectivityManager.EXTRA_NETWORK, Network.class)
            : intent.getParcelableExtra(ConnectivityManager.EXTRA_NETWORK);
        NetworkCapabilities capabilities =
            connectivity == null || network == null ? null : connectivity.getNetworkCapabilities(network);
        boolean onWifi = capabilities != null && capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI);
        PhoneState state = new PhoneState(app);
        long now = System.currentTimeMillis();
        AutoProtectRule.Move move = AutoProtectRule.decide(
            state.autoProtect(),
            onWifi,
            onWifi ? PhonePlugin.WifiNames.ssid(app, capabilities) : null,
            state.trusted(),
            PhoneState.CONNECTED.equals(state.state()),
            state.paused(now),
            true);
        if (move == AutoProtectRule.Move.CONNECT) PhoneActions.bringUp(app);
        if (move == AutoProtectRule.Move.DISCONNECT) {
            PhoneActions.takeDown(app);
            state.show(PhoneState.DISCONNECTED, 0);
        }
        if (move != AutoProtectRule.Move.NONE) PhoneStatusViews.refresh(app);
    }
}
