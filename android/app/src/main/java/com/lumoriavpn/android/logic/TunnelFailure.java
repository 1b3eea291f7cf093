package com.lumoriavpn.android.logic;

import java.util.Map;

/**
 * A failed tunnel call as the app's tunnel contract names it: a code the app decides on, and a message
 * for the developer log. Messages name only what failed and why, never a configuration value: the
 * configuration carries the private key.
 */
public final class TunnelFailure {

    // the contract's error codes
    public static final String INVALID_NAME = "invalid_name";
    public static final String INVALID_CONFIG = "invalid_config";
    public static final String PERMISSION_DENIED = "permission_denied";
    public static final String ENDPOINT_UNRESOLVED = "endpoint_unresolved";
    public static final String START_FAILED = "start_failed";
    public static final String NOT_RUNNING = "not_running";
    public static final String INTERNAL = "internal";

    /** The tunnel library's BackendException reasons, by name. */
    private static final Map<String, String> BACKEND_REASONS = Map.of(
        "VPN_NOT_AUTHORIZED", PERMISSION_DENIED,
        "DNS_RESOLUTION_FAILURE", ENDPOINT_UNRESOLVED,
        "TUNNEL_MISSING_CONFIG", INVALID_CONFIG,
        "UNABLE_TO_START_VPN", START_FAILED,
        "TUN_CREATION_ERROR", START_FAILED,
        "GO_ACTIVATION_ERROR_CODE", START_FAILED,
        // kernel-module backend only; this app runs the userspace one
        "UNKNOWN_KERNEL_MODULE_NAME", INTERNAL,
        "WG_QUICK_CONFIG_ERROR_CODE", INTERNAL
    );

    public final String code;
    public final String message;

    private TunnelFailure(String code, String message) {
        this.code = code;
        this.message = message;
    }

    public static TunnelFailure of(String code, String message) {
        return new TunnelFailure(code, message);
    }

    /** A BackendException, given its reason's name (null when it has none). */
    public static TunnelFailure backend(String reason) {
        String code = reason == null ? null : BACKEND_REASONS.get(reason);
        return new TunnelFailure(code == null ? INTERNAL : code, "backend: " + (reason == null ? "no reason" : reason));
    }

    /** A BadConfigException, given its section, location and reason names. */
    public static TunnelFailure badConfig(String section, String location, String reason) {
        StringBuilder where = new StringBuilder("invalid tunnel configuration:");
        for (String part : new String[] { section, location, reason }) {
            if (part != null && !part.isEmpty()) where.append(' ').append(part);
        }
        return new TunnelFailure(INVALID_CONFIG, where.toString());
    }

    /** Anything else: only its type, since a message might quote configuration text. */
    public static TunnelFailure unexpected(Throwable error) {
        return new TunnelFailure(INTERNAL, error.getClass().getSimpleName());
    }
}
