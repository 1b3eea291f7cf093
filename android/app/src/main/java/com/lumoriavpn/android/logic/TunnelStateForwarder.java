package com.lumoriavpn.android.logic;

import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/**
 * Turns the tunnel library's state callbacks into the app's state-change events (the contract's
 * TunnelStateChange). The library calls back both for changes the app asked for and for those it did not:
 * Android revoking the VPN (another VPN app, the user in the system's settings) or an always-on start. A
 * down that the app did not ask for is a revoke.
 */
public final class TunnelStateForwarder {

    /** Where the events go: the plugin's listeners, while a plugin is loaded. */
    public interface Sink {
        void send(Map<String, Object> event);
    }

    private final Set<String> requested = new HashSet<>();
    private Sink sink;

    public synchronized void setSink(Sink sink) {
        this.sink = sink;
    }

    /** A plugin going away lets go only of its own sink, not of a newer plugin's. */
    public synchronized void removeSink(Sink sink) {
        if (this.sink == sink) this.sink = null;
    }

    /** The app is changing this tunnel's state until `settled`. */
    public synchronized void expectRequested(String name) {
        requested.add(name);
    }

    public synchronized void settled(String name) {
        requested.remove(name);
    }

    public synchronized void stateChanged(String name, boolean up) {
        if (sink == null) return;
        Map<String, Object> event = new HashMap<>();
        event.put("name", name);
        event.put("state", up ? "up" : "down");
        if (!up) event.put("reason", requested.contains(name) ? "stopped" : "revoked");
        sink.send(event);
    }
}
