package com.lumoriavpn.android;

import android.content.Context;
import android.util.Log;
import com.lumoriavpn.android.logic.StoredTunnel;
import com.lumoriavpn.android.logic.TunnelStateForwarder;
import com.wireguard.android.backend.Backend;
import com.wireguard.android.backend.GoBackend;
import com.wireguard.android.backend.Tunnel;
import com.wireguard.config.Config;
import java.io.ByteArrayInputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * What the plugin and Android's always-on start share for the whole process: one backend, one Tunnel object
 * per name (the backend knows its running tunnel by object identity), one worker thread (the backend
 * blocks while it brings an interface up and is not safe for concurrent use) and the state forwarder.
 */
final class Tunnels {

    private static final String TAG = "LumoriaTunnels";

    static final TunnelStateForwarder forwarder = new TunnelStateForwarder();
    static final ExecutorService worker = Executors.newSingleThreadExecutor();

    private static Backend backend;
    private static final Map<String, NamedTunnel> tunnels = new HashMap<>();

    private Tunnels() {}

    private static final class NamedTunnel implements Tunnel {

        private final String name;

        NamedTunnel(String name) {
            this.name = name;
        }

        @Override
        public String getName() {
            return name;
        }

        /** Every change, also those the app did not ask for: a revoke, another VPN app, always-on. */
        @Override
        public void onStateChange(State newState) {
            forwarder.stateChanged(name, newState == State.UP);
        }
    }

    static synchronized Backend backend(Context context) {
        if (backend == null) backend = new GoBackend(context.getApplicationContext());
        return backend;
    }

    static synchronized Tunnel tunnel(String name) {
        NamedTunnel t = tunnels.get(name);
        if (t == null) {
            t = new NamedTunnel(name);
            tunnels.put(name, t);
        }
        return t;
    }

    static Config parse(String text) throws Exception {
        return Config.parse(new ByteArrayInputStream(text.getBytes(StandardCharsets.UTF_8)));
    }

    /**
     * Android started the VPN service itself (always-on VPN, lockdown): bring up the tunnel the app last
     * brought up. Nothing here may throw into the service's start; failures go to the log by kind only.
     */
    static void bringUpStored(Context context) {
        Context app = context.getApplicationContext();
        worker.execute(() -> {
            try {
                StoredTunnel stored = new SealedTunnelStore(app).load();
                if (stored == null) {
                    Log.i(TAG, "always-on start: no tunnel brought up yet");
                    return;
                }
                backend(app).setState(tunnel(stored.name), Tunnel.State.UP, parse(stored.config));
            } catch (Exception e) {
                Log.w(TAG, "always-on start failed: " + WireGuardTunnelPlugin.failureOf(e).message);
            }
        });
    }
}
