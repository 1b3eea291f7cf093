package com.lumoriavpn.android.logic;

/**
 * The theme the user chose in the app, read natively so that the start window, drawn before the page, is
 * already in it. The app's preference store keeps "darkMode" as JSON text in Capacitor's shared
 * preferences; the system's own dark setting is never followed.
 */
public final class StartTheme {

    public static final String PREFERENCES = "CapacitorStorage";
    public static final String KEY = "darkMode";

    private StartTheme() {}

    public static boolean isDark(String stored) {
        return stored != null && stored.trim().equals("true");
    }
}
