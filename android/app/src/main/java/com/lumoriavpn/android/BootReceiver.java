package com.lumoriavpn.android;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import com.lumoriavpn.android.logic.BootRule;
import com.lumoriavpn.android.logic.StoredTunnel;

/** After BOOT_COMPLETED: the tunnel that was up at shutdown comes back, unless always-on brings it itself. */
public class BootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) return;
        Context app = context.getApplicationContext();
        PhoneState state = new PhoneState(app);
        AutoProtectWatch.follow(app, state.autoProtect());
        PendingResult pending = goAsync();
        Tunnels.worker.execute(() -> {
            try {
                StoredTunnel stored = Tunnels.loadStored(app).tunnel;
                // always-on starts the VPN service during boot, before this broadcast; a running tunnel shows it
                boolean alwaysOn = !Tunnels.backend(app).getRunningTunnelNames().isEmpty();
                long now = System.currentTimeMillis();
                // a pause that ended while the phone was off counts as up; one still running gets its alarm back
                if (state.paused(now)) PhoneActions.armResume(app, state.resumeAt());
                boolean upAtShutdown = PhoneState.CONNECTED.equals(state.state())
                    || (PhoneState.PAUSED.equals(state.state()) && !state.paused(now));
                if (BootRule.restore(upAtShutdown, alwaysOn, state.paused(now), stored != null)) {
                    PhoneActions.bringUp(app);
                } else if (upAtShutdown && !alwaysOn) {
                    state.show(PhoneState.DISCONNECTED, 0);
                }
            } catch (Throwable e) {
                Log.w("LumoriaBoot", "restore on boot failed: " + e.getClass().getSimpleName());
            } finally {
                pending.finish();
            }
        });
    }
}
