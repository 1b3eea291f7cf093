package com.lumoriavpn.android.logic;

import java.util.Locale;

/**
 * The text of the notification shown while connected, and when it may change: at most once a second and never
 * while the screen is off (nobody sees it, and each update wakes the system UI). Speeds are measured between
 * two shown samples, so a gap while the screen was off gives the mean over the gap rather than a spike.
 */
public final class ConnectionNotice {

    public static final long MIN_INTERVAL_MS = 1000;

    private long shownAt = Long.MIN_VALUE;
    private long lastRx;
    private long lastTx;

    /** "Connected to Frankfurt", or "Connected" when the app did not name a server. */
    public static String title(String serverName) {
        return serverName == null || serverName.trim().isEmpty() ? "Connected" : "Connected to " + serverName.trim();
    }

    /** The body for one sample, or null when the notification should stay as it is. */
    public String sample(long nowMs, long connectedAtMs, long rxBytes, long txBytes, boolean screenOn) {
        if (!screenOn) return null;
        boolean first = shownAt == Long.MIN_VALUE;
        if (!first && nowMs - shownAt < MIN_INTERVAL_MS) return null;
        long span = first ? 0 : nowMs - shownAt;
        // a restarted tunnel starts its counters again from zero
        long rxSpeed = span > 0 && rxBytes >= lastRx ? (rxBytes - lastRx) * 1000 / span : 0;
        long txSpeed = span > 0 && txBytes >= lastTx ? (txBytes - lastTx) * 1000 / span : 0;
        shownAt = nowMs;
        lastRx = rxBytes;
        lastTx = txBytes;
        return body(Math.max(0, nowMs - connectedAtMs), rxBytes, txBytes, rxSpeed, txSpeed);
    }

    static String body(long elapsedMs, long rx, long tx, long rxPerSecond, long txPerSecond) {
        return elapsed(elapsedMs) + " · ↓ " + bytes(rx) + " (" + bytes(rxPerSecond) + "/s) ↑ " + bytes(tx)
            + " (" + bytes(txPerSecond) + "/s)";
    }

    /** "h:mm:ss", as a timer reads. */
    static String elapsed(long ms) {
        long s = ms / 1000;
        return String.format(Locale.ROOT, "%d:%02d:%02d", s / 3600, (s / 60) % 60, s % 60);
    }

    /** Binary units, as the home screen's MB figures; a unit is left once its figure would round up to 1024. */
    static String bytes(long n) {
        if (n < 1024) return n + " B";
        double kb = n / 1024.0;
        if (kb < 1023.95) return String.format(Locale.ROOT, "%.1f KB", kb);
        double mb = kb / 1024;
        if (mb < 1023.995) return String.format(Locale.ROOT, "%.2f MB", mb);
        return String.format(Locale.ROOT, "%.2f GB", mb / 1024);
    }
}
