package com.lumoriavpn.android;

import android.content.Context;
import android.content.SharedPreferences;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;

/**
 * What the tile, the notification, the boot and background auto-protect know while the page is not running:
 * the last state the app showed and auto-protect's settings. Nothing secret: the tunnel itself stays sealed.
 */
final class PhoneState {

    static final String CONNECTED = "connected";
    static final String CONNECTING = "connecting";
    static final String DISCONNECTED = "disconnected";
    static final String PAUSED = "paused";

    private static final String FILE = "lumoria_phone";
    private final SharedPreferences prefs;

    PhoneState(Context context) {
        prefs = context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    String state() {
        return prefs.getString("state", DISCONNECTED);
    }

    String serverName() {
        return prefs.getString("serverName", null);
    }

    long connectedAt() {
        return prefs.getLong("connectedAt", 0);
    }

    long resumeAt() {
        return prefs.getLong("resumeAt", 0);
    }

    boolean paused(long now) {
        return PAUSED.equals(state()) && resumeAt() > now;
    }

    /** A state that lasts until the next one; "connected" is what a shutdown finds when the tunnel was up. */
    void show(String state, String serverName, long connectedAt, long resumeAt) {
        prefs.edit()
            .putString("state", state)
            .putString("serverName", serverName)
            .putLong("connectedAt", connectedAt)
            .putLong("resumeAt", resumeAt)
            .apply();
    }

    void show(String state, long resumeAt) {
        show(state, serverName(), CONNECTED.equals(state) ? System.currentTimeMillis() : 0, resumeAt);
    }

    boolean autoProtect() {
        return prefs.getBoolean("autoProtect", false);
    }

    Set<String> trusted() {
        return Collections.unmodifiableSet(new HashSet<>(prefs.getStringSet("trusted", Collections.<String>emptySet())));
    }

    void keepAutoProtect(boolean enabled, Set<String> trusted) {
        prefs.edit().putBoolean("autoProtect", enabled).putStringSet("trusted", trusted).apply();
    }
}
