package com.lumoriavpn.android.logic;

import java.util.Collection;

/**
 * Auto-protect in the background, where the app's page is not running: the same rule as the page's.
 * Untrusted Wi-Fi (a hidden name counts as untrusted) brings the stored tunnel up, trusted Wi-Fi takes it down,
 * mobile data and no network leave it as it is.
 */
public final class AutoProtectRule {

    public enum Move { CONNECT, DISCONNECT, NONE }

    /** What WifiInfo answers for the name without the location permission (WifiManager.UNKNOWN_SSID). */
    public static final String UNKNOWN_SSID = "<unknown ssid>";

    private AutoProtectRule() {}

    /** The network's name without the quotes Android puts around a UTF-8 name; null when hidden. */
    public static String ssidOf(String raw) {
        if (raw == null || raw.isEmpty() || UNKNOWN_SSID.equals(raw)) return null;
        if (raw.length() >= 2 && raw.startsWith("\"") && raw.endsWith("\"")) return raw.substring(1, raw.length() - 1);
        // a name that is not UTF-8 comes as hex digits, which no trusted name typed from the app matches
        return raw;
    }

    public static Move decide(
        boolean enabled,
        boolean onWifi,
        String ssid,
        Collection<String> trusted,
        boolean tunnelUp,
        boolean paused,
        boolean tunnelStored
    ) {
        if (!enabled || !onWifi) return Move.NONE;
        if (ssid != null && trusted.contains(ssid)) return tunnelUp ? Move.DISCONNECT : Move.NONE;
        return !tunnelUp && !paused && tunnelStored ? Move.CONNECT : Move.NONE;
    }
}
