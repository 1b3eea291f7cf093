package com.lumoriavpn.android.logic;

import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.Executor;

/**
 * Turns the tunnel library's state callbacks into the app's state-change events (the contract's
 * TunnelStateChange). The library calls back both for changes the app asked for and for those it did not:
 * Android revoking the VPN (another VPN app, the user in the system's settings) or an always-on start. A
 * down that the app did not ask for is a revoke.
 *
 * The library calls back from the worker and, after a revoke, from the service's onDestroy on the main
 * thread: every event is handed to one executor, so listeners hear them from one thread in order.
 */
public final class TunnelStateForwarder {

    public static final String STATE_CHANGE_EVENT = TunnelContract.STATE_CHANGE_EVENT;
    /** The tunnel kept for always-on could not be opened any more and was dropped. */
    public static final String STORED_TUNNEL_DROPPED_EVENT = "storedTunnelDropped";

    /** Where the events go: the plugin's listeners, while a plugin is loaded. */
    public interface Sink {
        void send(String event, Map<String, Object> data);
    }

    private final Executor delivery;
    private final Set<String> requested = new HashSet<>();
    private Sink sink;
    /** A drop found while no plugin listened (an always-on start without the app), told to the next one. */
    private String untoldDrop;

    public TunnelStateForwarder(Executor delivery) {
        this.delivery = delivery;
    }

    public synchronized void setSink(Sink sink) {
        this.sink = sink;
        if (sink != null && untoldDrop != null) {
            storedTunnelDropped(untoldDrop);
        }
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
        Map<String, Object> event = new HashMap<>();
        event.put("name", name);
        event.put("state", up ? "up" : "down");
        // decided now: the request is settled by the time the executor runs
        if (!up) event.put("reason", requested.contains(name) ? "stopped" : "revoked");
        deliver(STATE_CHANGE_EVENT, event);
    }

    public synchronized void storedTunnelDropped(String why) {
        if (sink == null) {
            untoldDrop = why;
            return;
        }
        untoldDrop = null;
        Map<String, Object> event = new HashMap<>();
        event.put("reason", why);
        deliver(STORED_TUNNEL_DROPPED_EVENT, event);
    }

    private void deliver(String name, Map<String, Object> event) {
        Sink target = sink;
        if (target == null) return;
        delivery.execute(() -> target.send(name, event));
    }
}
