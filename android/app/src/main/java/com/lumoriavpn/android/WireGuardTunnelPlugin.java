package com.lumoriavpn.android;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.VpnService;
import android.provider.Settings;
import android.util.Log;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.lumoriavpn.android.logic.TunnelContract;
import com.lumoriavpn.android.logic.TunnelFailure;
import com.lumoriavpn.android.logic.TunnelStateForwarder;
import com.wireguard.android.backend.Backend;
import com.wireguard.android.backend.BackendException;
import com.wireguard.android.backend.Statistics;
import com.wireguard.android.backend.Tunnel;
import com.wireguard.config.BadConfigException;
import com.wireguard.crypto.Key;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * WireGuard tunnels on the userspace Go backend, as the app's tunnel contract describes them
 * (shared/tunnel_contract.ts): rejections carry the contract's code, every state change is sent as
 * the "tunnelStateChange" event. Configuration values are never logged or put into an error message: they
 * carry the private key.
 */
@CapacitorPlugin(name = TunnelContract.PLUGIN_NAME)
public class WireGuardTunnelPlugin extends Plugin {

    private static final String TAG = "WireGuardTunnel";

    // Interface names as the kernel and the backend accept them.
    private static final Pattern TUNNEL_NAME = Pattern.compile(TunnelContract.TUNNEL_NAME_PATTERN);

    // a dropped tunnel may be found before the page listens (an always-on start): kept until it does
    private final TunnelStateForwarder.Sink sink = (event, data) ->
        notifyListeners(event, toJs(data), TunnelStateForwarder.STORED_TUNNEL_DROPPED_EVENT.equals(event));

    /** A refusal decided here rather than by the tunnel library. */
    private static final class Refusal extends Exception {

        private static final long serialVersionUID = 1L;
        final transient TunnelFailure failure;

        Refusal(String code, String message) {
            super(message);
            failure = TunnelFailure.of(code, message);
        }
    }

    private interface Work {
        JSObject run(Backend backend) throws Exception;
    }

    @Override
    public void load() {
        Tunnels.forwarder.setSink(sink);
    }

    @Override
    protected void handleOnDestroy() {
        Tunnels.forwarder.removeSink(sink);
    }

    private static JSObject toJs(Map<String, ?> values) {
        JSObject object = new JSObject();
        for (Map.Entry<String, ?> entry : values.entrySet()) object.put(entry.getKey(), entry.getValue());
        return object;
    }

    static TunnelFailure failureOf(Throwable e) {
        if (e instanceof Refusal) return ((Refusal) e).failure;
        if (e instanceof BackendException) {
            BackendException.Reason reason = ((BackendException) e).getReason();
            return TunnelFailure.backend(reason == null ? null : reason.name());
        }
        if (e instanceof BadConfigException) {
            BadConfigException bad = (BadConfigException) e;
            return TunnelFailure.badConfig(bad.getSection().getName(), bad.getLocation().getName(), bad.getReason().name());
        }
        return TunnelFailure.unexpected(e);
    }

    private static void reject(PluginCall call, TunnelFailure failure) {
        JSObject data = new JSObject();
        if (failure.problem != null) data.put("problem", toJs(failure.problem));
        call.reject(failure.message, failure.code, null, data);
    }

    /**
     * The one way into the backend: on the worker thread, answering with the work's result or its failure.
     * Errors too (a native library that does not load): one escaping would end the worker and the process.
     */
    private void onWorker(PluginCall call, Work work) {
        Context context = getContext();
        Tunnels.worker.execute(() -> {
            try {
                call.resolve(work.run(Tunnels.backend(context)));
            } catch (Throwable e) {
                reject(call, failureOf(e));
            }
        });
    }

    private String validName(PluginCall call, String code) {
        String name = call.getString("name");
        if (name != null && TUNNEL_NAME.matcher(name).matches()) return name;
        TunnelFailure failure = TunnelContract.BAD_CONFIG.equals(code)
            ? TunnelFailure.badConfigName("not 1 to 15 letters, digits or _=+.-")
            : TunnelFailure.of(code, "invalid tunnel name");
        reject(call, failure);
        return null;
    }

    static JSObject granted(boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        return result;
    }

    @PluginMethod
    public void checkVpnPermission(PluginCall call) {
        try {
            call.resolve(granted(VpnService.prepare(getContext()) == null));
        } catch (Exception e) {
            call.resolve(granted(false));
        }
    }

    /** Opens the system's VPN consent dialog when needed and answers with the user's choice. */
    @PluginMethod
    public void requestVpnPermission(PluginCall call) {
        try {
            Intent consent = VpnService.prepare(getContext());
            if (consent == null) {
                call.resolve(granted(true));
                return;
            }
            startActivityForResult(call, consent, "onVpnConsent");
        } catch (Exception e) {
            call.resolve(granted(false));
        }
    }

    @ActivityCallback
    private void onVpnConsent(PluginCall call, ActivityResult result) {
        if (call == null) return;
        call.resolve(granted(result.getResultCode() == Activity.RESULT_OK));
    }

    @PluginMethod
    public void listRunningTunnels(PluginCall call) {
        onWorker(call, backend -> {
            JSArray names = new JSArray();
            for (String name : backend.getRunningTunnelNames()) names.put(name);
            JSObject result = new JSObject();
            result.put("tunnels", names);
            return result;
        });
    }

    /**
     * Brings the named tunnel up with the given configuration text, or takes it down, for which the name is
     * enough: a down must never be refused over its configuration.
     */
    @PluginMethod
    public void setState(PluginCall call) {
        String name = validName(call, TunnelContract.BAD_CONFIG);
        if (name == null) return;
        Boolean up = call.getBoolean("up");
        String given = call.getString("config");
        if (up == null || (up && given == null)) {
            reject(call, TunnelFailure.of(TunnelContract.BAD_REQUEST, "up is required, and config to bring a tunnel up"));
            return;
        }
        Context context = getContext();
        String text = given == null ? null : InstalledApps.keepInConfig(context, given);
        onWorker(call, backend -> {
            Tunnel.State now;
            Tunnels.forwarder.expectRequested(name);
            try {
                now = up
                    ? backend.setState(Tunnels.tunnel(name), Tunnel.State.UP, Tunnels.parse(text))
                    : backend.setState(Tunnels.tunnel(name), Tunnel.State.DOWN, null);
            } catch (IllegalStateException e) {
                // Android 8+ will not start the VPN service (gone after a revoke) for an app in the background
                if (!up) throw e;
                throw new Refusal(TunnelContract.SERVICE_UNAVAILABLE, "the VPN service cannot start while the app is in the background");
            } finally {
                Tunnels.forwarder.settled(name);
            }
            if (up && now == Tunnel.State.UP) remember(context, name, text);
            JSObject result = new JSObject();
            result.put("up", now == Tunnel.State.UP);
            return result;
        });
    }

    /** For Android's always-on start; the tunnel is up whether or not this works. */
    private static void remember(Context context, String name, String text) {
        try {
            SealedTunnelStore.open(context).save(name, text);
        } catch (Exception e) {
            Log.w(TAG, "tunnel not stored for always-on: " + e.getClass().getSimpleName());
        }
    }

    /** Another server, a cleared configuration: always-on must not bring up a peer the app has let go of. */
    @PluginMethod
    public void forgetTunnel(PluginCall call) {
        Context context = getContext();
        onWorker(call, backend -> {
            SealedTunnelStore.open(context).forget();
            return new JSObject();
        });
    }

    @PluginMethod
    public void getStatistics(PluginCall call) {
        String name = validName(call, TunnelContract.BAD_REQUEST);
        if (name == null) return;
        onWorker(call, backend -> {
            Tunnel tunnel = Tunnels.tunnel(name);
            // the library answers zeros for a tunnel that is gone
            if (backend.getState(tunnel) != Tunnel.State.UP) {
                throw new Refusal(TunnelContract.NOT_RUNNING, "tunnel " + name + " is not running");
            }
            Statistics stats = backend.getStatistics(tunnel);
            long latestHandshake = 0;
            for (Key peer : stats.peers()) {
                Statistics.PeerStats peerStats = stats.peer(peer);
                if (peerStats != null) latestHandshake = Math.max(latestHandshake, peerStats.latestHandshakeEpochMillis());
            }
            JSObject result = new JSObject();
            result.put("downloadBytes", stats.totalRx());
            result.put("uploadBytes", stats.totalTx());
            result.put("latestHandshakeEpochMillis", latestHandshake);
            return result;
        });
    }

    /** Android's VPN settings, where always-on and "Block connections without VPN" are turned on. */
    @PluginMethod
    public void openVpnSettings(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            reject(call, TunnelFailure.of(TunnelContract.SERVICE_UNAVAILABLE, "no activity to open the settings from"));
            return;
        }
        try {
            activity.startActivity(new Intent(Settings.ACTION_VPN_SETTINGS));
            call.resolve();
        } catch (ActivityNotFoundException e) {
            reject(call, TunnelFailure.of(TunnelContract.SERVICE_UNAVAILABLE, "no VPN settings screen on this device"));
        }
    }
}
