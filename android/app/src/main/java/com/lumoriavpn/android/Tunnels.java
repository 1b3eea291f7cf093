package com.lumoriavpn.android;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import com.lumoriavpn.android.logic.SealedTunnelFile;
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
 * blocks while it brings an interface up and is not safe for concurrent use) and the state forwarder,
 * whose events all reach the plugin on the main thread.
 */
final class Tunnels {

    private static final String TAG = "LumoriaTunnels";

    static final TunnelStateForwarder forwarder = new TunnelStateForwarder(new Handler(Looper.getMainLooper())::post);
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

    /** Loads the library's native code the first time: on a phone it cannot load on, this throws an Error. */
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

    /** The stored tunnel, or null; a file that can no longer be opened is dropped and the app told. */
    static SealedTunnelFile.Loaded loadStored(Context context) throws Exception {
        SealedTunnelFile.Loaded loaded = SealedTunnelStore.open(context).load();
        if (loaded.dropped != null) {
            Log.w(TAG, "stored tunnel dropped: " + loaded.dropped);
            forwarder.storedTunnelDropped(loaded.dropped);
        }
        return loaded;
    }

    /**
     * Android started the VPN service itself (always-on VPN, lockdown): bring up the tunnel the app last
     * brought up. Nothing here may throw into the service's start or end the worker (a native library that
     * does not load is an Error): failures go to the log by kind only.
     */
    static void bringUpStored(Context context) {
        Context app = context.getApplicationContext();
        worker.execute(() -> {
            try {
                SealedTunnelFile.Loaded stored = loadStored(app);
                if (stored.tunnel == null) {
                    Log.i(TAG, "always-on start: no tunnel to bring up");
                    return;
                }
                backend(app).setState(tunnel(stored.tunnel.name), Tunnel.State.UP, parse(stored.tunnel.config));
            } catch (Throwable e) {
                Log.w(TAG, "always-on start failed: " + WireGuardTunnelPlugin.failureOf(e).message);
            }
        });
    }
}
