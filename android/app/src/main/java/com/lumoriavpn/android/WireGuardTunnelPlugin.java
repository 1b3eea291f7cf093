package com.lumoriavpn.android;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.net.VpnService;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.wireguard.android.backend.Backend;
import com.wireguard.android.backend.BackendException;
import com.wireguard.android.backend.GoBackend;
import com.wireguard.android.backend.Statistics;
import com.wireguard.android.backend.Tunnel;
import com.wireguard.config.BadConfigException;
import com.wireguard.config.Config;
import java.io.ByteArrayInputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Pattern;

/**
 * WireGuard tunnels on the userspace Go backend. Every call that touches the backend runs on one worker
 * thread: the backend blocks while it brings an interface up and is not safe for concurrent use.
 * Configuration values are never logged or put into an error message: they carry the private key.
 */
@CapacitorPlugin(name = "WireGuardTunnel")
public class WireGuardTunnelPlugin extends Plugin {

    // Interface names as the kernel and the backend accept them.
    private static final Pattern TUNNEL_NAME = Pattern.compile("^[a-zA-Z0-9_=+.-]{1,15}$");

    // One backend and one Tunnel object per name for the whole process: the backend recognises its
    // running tunnel by object identity, and it outlives a recreated activity.
    private static Backend backend;
    private static final Map<String, NamedTunnel> tunnels = new HashMap<>();
    private static final ExecutorService worker = Executors.newSingleThreadExecutor();

    private static final class NamedTunnel implements Tunnel {

        private final String name;

        NamedTunnel(String name) {
            this.name = name;
        }

        @Override
        public String getName() {
            return name;
        }

        @Override
        public void onStateChange(State newState) {}
    }

    private static synchronized Backend backend(Context context) {
        if (backend == null) backend = new GoBackend(context.getApplicationContext());
        return backend;
    }

    private static synchronized NamedTunnel tunnel(String name) {
        NamedTunnel t = tunnels.get(name);
        if (t == null) {
            t = new NamedTunnel(name);
            tunnels.put(name, t);
        }
        return t;
    }

    private static JSObject granted(boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        return result;
    }

    private static String describe(Exception e) {
        if (e instanceof BackendException) return "backend: " + ((BackendException) e).getReason();
        if (e instanceof BadConfigException) {
            BadConfigException bad = (BadConfigException) e;
            return "invalid tunnel configuration: " + bad.getSection() + " " + bad.getLocation() + " " + bad.getReason();
        }
        return e.getClass().getSimpleName();
    }

    private String validName(PluginCall call) {
        String name = call.getString("name");
        if (name == null || !TUNNEL_NAME.matcher(name).matches()) {
            call.reject("invalid tunnel name");
            return null;
        }
        return name;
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
    public void getRunningTunnels(PluginCall call) {
        worker.execute(() -> {
            try {
                JSArray names = new JSArray();
                for (String name : backend(getContext()).getRunningTunnelNames()) names.put(name);
                JSObject result = new JSObject();
                result.put("tunnels", names);
                call.resolve(result);
            } catch (Exception e) {
                call.reject(describe(e));
            }
        });
    }

    /** Brings the named tunnel up with the given configuration text, or takes it down. */
    @PluginMethod
    public void setState(PluginCall call) {
        String name = validName(call);
        if (name == null) return;
        Boolean up = call.getBoolean("up");
        String text = call.getString("config");
        if (up == null || text == null) {
            call.reject("up and config are required");
            return;
        }
        worker.execute(() -> {
            try {
                Config config = Config.parse(new ByteArrayInputStream(text.getBytes(StandardCharsets.UTF_8)));
                Tunnel.State wanted = up ? Tunnel.State.UP : Tunnel.State.DOWN;
                Tunnel.State now = backend(getContext()).setState(tunnel(name), wanted, config);
                JSObject result = new JSObject();
                result.put("up", now == Tunnel.State.UP);
                call.resolve(result);
            } catch (Exception e) {
                call.reject(describe(e));
            }
        });
    }

    @PluginMethod
    public void getStatistics(PluginCall call) {
        String name = validName(call);
        if (name == null) return;
        worker.execute(() -> {
            try {
                Statistics stats = backend(getContext()).getStatistics(tunnel(name));
                JSObject result = new JSObject();
                result.put("rxBytes", stats.totalRx());
                result.put("txBytes", stats.totalTx());
                call.resolve(result);
            } catch (Exception e) {
                call.reject(describe(e));
            }
        });
    }
}
