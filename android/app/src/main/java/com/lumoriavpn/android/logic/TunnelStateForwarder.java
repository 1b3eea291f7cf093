package com.lumoriavpn.android.logic;

import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/**
 * Turns the tunnel library's state callbacks into the app's state-change events. The library calls back for
 * changes the app asked for and for those it did not: Android revoking the VPN (another VPN app, the user
 * in the system's settings) or the always-on start. Only the app's own requests are marked as such, so
 * the app can tell a revoke from its own disconnect.
 */
public final class TunnelStateForwarder {

    /** Where the events go: the plugin's listeners, while a plugin is loaded. */
    public interface Sink {
        void send(Map<String, Object> event);
    }

    public static final String UP = "up";
    public static final String DOWN = "down";
    public static final String CAUSE_APP = "app";
    public static final String CAUSE_REVOKED = "revoked";
    public static final String CAUSE_ALWAYS_ON = "always_on";

    private final Set<String> requested = new HashSet<>();
    private final Set<String> alwaysOn = new HashSet<>();
    private Sink sink;

    public synchronized void setSink(Sink sink) {
        this.sink = sink;
    }

    /** The app is about to change this tunnel's state. */
    public synchronized void expectRequested(String name) {
        requested.add(name);
    }

    /** Android is starting this tunnel for its always-on setting. */
    public synchronized void expectAlwaysOn(String name) {
        alwaysOn.add(name);
    }

    /** A request ended; a change it did not cause is not the app's. */
    public synchronized void settled(String name) {
        requested.remove(name);
        alwaysOn.remove(name);
    }

    public synchronized void stateChanged(String name, boolean up) {
        String cause;
        if (requested.contains(name)) cause = CAUSE_APP;
        else if (alwaysOn.contains(name)) cause = CAUSE_ALWAYS_ON;
        else cause = up ? CAUSE_ALWAYS_ON : CAUSE_REVOKED;
        if (sink == null) return;
        Map<String, Object> event = new HashMap<>();
        event.put("name", name);
        event.put("state", up ? UP : DOWN);
        event.put("cause", cause);
        sink.send(event);
    }
}
