// Written by scripts/generate_java_contract.ts from shared/tunnel_contract.ts; do not edit.
package com.lumoriavpn.android.logic;

/** The app's tunnel contract as the plugin speaks it: its name, its event, tunnel names and failure codes. */
public final class TunnelContract {

    private TunnelContract() {}

    public static final String PLUGIN_NAME = "WireGuardTunnel";
    public static final String STATE_CHANGE_EVENT = "tunnelStateChange";
    public static final String TUNNEL_NAME_PATTERN = "^[A-Za-z0-9_=+.-]{1,15}$";

    public static final String PERMISSION_DENIED = "permission_denied";
    public static final String BAD_CONFIG = "bad_config";
    public static final String NOT_RUNNING = "not_running";
    public static final String SERVICE_UNAVAILABLE = "service_unavailable";
    public static final String TIMED_OUT = "timed_out";
    public static final String BACKEND_FAILED = "backend_failed";
    public static final String BAD_REQUEST = "bad_request";
    public static final String FORBIDDEN = "forbidden";
    public static final String UNKNOWN_ROUTE = "unknown_route";
}
