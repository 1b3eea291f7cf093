package com.lumoriavpn.android;

import android.Manifest;
import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.lumoriavpn.android.logic.AutoProtectRule;
import com.lumoriavpn.android.logic.TunnelContract;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * The phone's side of the app (src/platform/android/phone.ts): its launchable apps, the Wi-Fi it is on, the
 * permissions those need, and the state the tile and the notification show.
 */
@CapacitorPlugin(name = "Phone")
public class PhonePlugin extends Plugin {

    static final String NETWORK_EVENT = "networkChange";
    static final String ACTION_EVENT = "phoneAction";

    /** The page's plugin while it runs; presses go to it then. */
    private static volatile PhonePlugin live;

    private ConnectivityManager.NetworkCallback wifiCallback;
    private volatile JSObject network = other();

    @Override
    public void load() {
        Context context = getContext();
        ConnectivityManager connectivity = context.getSystemService(ConnectivityManager.class);
        if (connectivity != null) {
            wifiCallback = new WifiCallback(context);
            // a request for Wi-Fi leaves the VPN's own network out
            connectivity.registerNetworkCallback(
                new NetworkRequest.Builder().addTransportType(NetworkCapabilities.TRANSPORT_WIFI).build(), wifiCallback);
        }
        live = this;
        if (pauseLengthAsked) {
            pauseLengthAsked = false;
            // kept until the page listens
            notifyListeners(ACTION_EVENT, action("choosePause"), true);
        }
    }

    @Override
    protected void handleOnDestroy() {
        live = null;
        ConnectivityManager connectivity = getContext().getSystemService(ConnectivityManager.class);
        if (connectivity != null && wifiCallback != null) connectivity.unregisterNetworkCallback(wifiCallback);
    }

    static boolean isLive() {
        return live != null;
    }

    /** Hands a press to the page; false when no page is running. */
    static boolean deliver(String action) {
        PhonePlugin plugin = live;
        if (plugin == null) return false;
        plugin.notifyListeners(ACTION_EVENT, action(action));
        return true;
    }

    /** The tile's long press: the question waits for the page, which may still be starting. */
    private static volatile boolean pauseLengthAsked;

    static void askPauseLength() {
        PhonePlugin plugin = live;
        if (plugin == null) pauseLengthAsked = true;
        else plugin.notifyListeners(ACTION_EVENT, action("choosePause"), true);
    }

    private static JSObject action(String action) {
        JSObject event = new JSObject();
        event.put("action", action);
        return event;
    }

    private final class WifiCallback extends ConnectivityManager.NetworkCallback {

        private final Context context;

        WifiCallback(Context context) {
            // from Android 12 the Wi-Fi name reaches a callback only when it asks for location information
            super(Build.VERSION.SDK_INT >= 31 ? ConnectivityManager.NetworkCallback.FLAG_INCLUDE_LOCATION_INFO : 0);
            this.context = context;
        }

        @Override
        public void onCapabilitiesChanged(Network n, NetworkCapabilities capabilities) {
            publish(wifi(WifiNames.ssid(context, capabilities)));
        }

        @Override
        public void onLost(Network n) {
            publish(other());
        }
    }

    private void publish(JSObject now) {
        network = now;
        notifyListeners(NETWORK_EVENT, now);
    }

    private static JSObject wifi(String ssid) {
        JSObject o = new JSObject();
        o.put("kind", "wifi");
        if (ssid != null) o.put("ssid", ssid);
        return o;
    }

    private static JSObject other() {
        JSObject o = new JSObject();
        o.put("kind", "other");
        return o;
    }

    @PluginMethod
    public void getNetwork(PluginCall call) {
        call.resolve(network);
    }

    /**
     * The apps with a launcher entry, found through the manifest's <queries> for MAIN/LAUNCHER rather than
     * QUERY_ALL_PACKAGES: the apps a user can open are the ones worth leaving out of the tunnel.
     */
    @PluginMethod
    public void getInstalledApps(PluginCall call) {
        Context context = getContext();
        new Thread(() -> {
            PackageManager packages = context.getPackageManager();
            Intent launcher = new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
            List<ResolveInfo> found = packages.queryIntentActivities(launcher, 0);
            Set<String> seen = new HashSet<>();
            JSArray apps = new JSArray();
            for (ResolveInfo info : found) {
                String name = info.activityInfo.packageName;
                if (name.equals(context.getPackageName()) || !seen.add(name)) continue;
                JSObject app = new JSObject();
                app.put("packageName", name);
                CharSequence label = info.loadLabel(packages);
                app.put("label", label == null ? name : label.toString());
                apps.put(app);
            }
            JSObject result = new JSObject();
            result.put("apps", apps);
            call.resolve(result);
        }).start();
    }

    /** POST_NOTIFICATIONS from Android 13; asked once, the answer is not awaited: the app works either way. */
    @PluginMethod
    public void requestNotifications(PluginCall call) {
        call.resolve(WireGuardTunnelPlugin.granted(Build.VERSION.SDK_INT < 33 || ask(Manifest.permission.POST_NOTIFICATIONS)));
    }

    /**
     * Wi-Fi names need the fine location permission from Android 10 (and location turned on); background
     * location for names seen while the app is closed is a second request, which Android 11+ answers in Settings.
     */
    @PluginMethod
    public void requestWifiNames(PluginCall call) {
        boolean fine = ask(Manifest.permission.ACCESS_FINE_LOCATION);
        if (fine && Build.VERSION.SDK_INT >= 29) ask(Manifest.permission.ACCESS_BACKGROUND_LOCATION);
        call.resolve(WireGuardTunnelPlugin.granted(fine));
    }

    /** Whether the permission is held; if not, the system's question is put. */
    private boolean ask(String permission) {
        Context context = getContext();
        if (context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED) return true;
        Activity activity = getActivity();
        if (activity != null) activity.requestPermissions(new String[] {permission}, 26);
        return false;
    }

    @PluginMethod
    public void keepAutoProtect(PluginCall call) {
        Boolean enabled = call.getBoolean("enabled");
        JSArray list = call.getArray("trusted");
        if (enabled == null || list == null) {
            call.reject("enabled and trusted are required", TunnelContract.BAD_REQUEST);
            return;
        }
        Set<String> trusted = new HashSet<>();
        for (int i = 0; i < list.length(); i++) {
            String ssid = list.optString(i, null);
            if (ssid != null) trusted.add(ssid);
        }
        Context app = getContext().getApplicationContext();
        new PhoneState(app).keepAutoProtect(enabled, trusted);
        AutoProtectWatch.follow(app, enabled);
        call.resolve();
    }

    @PluginMethod
    public void showStatus(PluginCall call) {
        String state = call.getString("state");
        if (state == null) {
            call.reject("state is required", TunnelContract.BAD_REQUEST);
            return;
        }
        Context app = getContext().getApplicationContext();
        new PhoneState(app).show(state, call.getString("serverName"), number(call, "connectedAt"), number(call, "resumeAt"));
        PhoneStatusViews.refresh(app);
        call.resolve();
    }

    private static long number(PluginCall call, String key) {
        Long value = call.getLong(key);
        return value == null ? 0 : value;
    }

    /** Kept apart so the background watch reads the name the same way. */
    static final class WifiNames {

        private WifiNames() {}

        static String ssid(Context context, NetworkCapabilities capabilities) {
            if (Build.VERSION.SDK_INT >= 29 && capabilities != null
                && capabilities.getTransportInfo() instanceof android.net.wifi.WifiInfo) {
                return AutoProtectRule.ssidOf(((android.net.wifi.WifiInfo) capabilities.getTransportInfo()).getSSID());
            }
            android.net.wifi.WifiManager wifi = context.getSystemService(android.net.wifi.WifiManager.class);
            android.net.wifi.WifiInfo info = wifi == null ? null : wifi.getConnectionInfo();
            return info == null ? null : AutoProtectRule.ssidOf(info.getSSID());
        }
    }
}
