package com.lumoriavpn.android.logic;

/** Whether the tunnel comes back after BOOT_COMPLETED. */
public final class BootRule {

    private BootRule() {}

    /**
     * Only a tunnel that was up at shutdown, and only when always-on is off: with always-on the system starts the
     * VPN service itself, and a second bring-up would race it. A pause running at shutdown was the user's wish to
     * be without the tunnel for now, so it stays down.
     */
    public static boolean restore(boolean upAtShutdown, boolean alwaysOn, boolean paused, boolean tunnelStored) {
        return upAtShutdown && !alwaysOn && !paused && tunnelStored;
    }
}
