package com.lumoriavpn.android.logic;

import java.util.Map;
import java.util.Set;

/**
 * A failed tunnel call as the app's tunnel contract names it (shared/tunnel_contract.ts): a code the
 * app decides on, a message for the developer log, and for a refused configuration the section, setting
 * and reason. Messages never quote a configuration value: the configuration carries the private key.
 */
public final class TunnelFailure {

    /** The tunnel library's BackendException reasons, by name; any other counts as backend_failed. */
    private static final Map<String, String> BACKEND_REASONS = Map.of(
        "VPN_NOT_AUTHORIZED", TunnelContract.PERMISSION_DENIED,
        "TUNNEL_MISSING_CONFIG", TunnelContract.BAD_CONFIG
    );

    /** BadConfigException locations that are settings of the contract's configuration (Location.getName()). */
    private static final Set<String> CONTRACT_FIELDS = Set.of(
        "Address", "ListenPort", "DNS", "PrivateKey", "AllowedIPs", "PublicKey", "Endpoint", "PresharedKey"
    );

    /** BadConfigException reasons as the contract's ConfigReason. */
    private static final Map<String, String> CONFIG_REASONS = Map.of(
        "INVALID_KEY", "invalid_key",
        "INVALID_NUMBER", "invalid_number",
        "INVALID_VALUE", "invalid_value",
        "MISSING_ATTRIBUTE", "missing",
        "MISSING_SECTION", "missing",
        "SYNTAX_ERROR", "invalid_value",
        "UNKNOWN_ATTRIBUTE", "invalid_value",
        "UNKNOWN_SECTION", "invalid_value"
    );

    public final String code;
    public final String message;
    /** The contract's ConfigProblem for a refused setting, or null. */
    public final Map<String, String> problem;

    private TunnelFailure(String code, String message, Map<String, String> problem) {
        this.code = code;
        this.message = message;
        this.problem = problem;
    }

    public static TunnelFailure of(String code, String message) {
        return new TunnelFailure(code, message, null);
    }

    /** A BackendException, given its reason's name (null when it has none). */
    public static TunnelFailure backend(String reason) {
        String code = reason == null ? null : BACKEND_REASONS.get(reason);
        String message = "tunnel library: " + (reason == null ? "no reason" : reason);
        return new TunnelFailure(code == null ? TunnelContract.BACKEND_FAILED : code, message, null);
    }

    /** A BadConfigException, given the names of its section ("Interface"), location ("PrivateKey") and reason. */
    public static TunnelFailure badConfig(String section, String location, String reason) {
        StringBuilder where = new StringBuilder("invalid tunnel configuration:");
        for (String part : new String[] { section, location, reason }) {
            if (part != null && !part.isEmpty()) where.append(' ').append(part);
        }
        Map<String, String> problem = null;
        String contractReason = reason == null ? null : CONFIG_REASONS.get(reason);
        if (location != null && CONTRACT_FIELDS.contains(location) && contractReason != null) {
            problem = Map.of("section", section, "field", location, "reason", contractReason);
        }
        return new TunnelFailure(TunnelContract.BAD_CONFIG, where.toString(), problem);
    }

    /** A tunnel name the interface could not carry, as the contract reports it. */
    public static TunnelFailure badConfigName(String why) {
        return new TunnelFailure(
            TunnelContract.BAD_CONFIG,
            "Name: " + why,
            Map.of("section", "Tunnel", "field", "Name", "reason", "invalid_value")
        );
    }

    /**
     * Anything else, an Error included (a native library that does not load): the types of it and of its
     * causes, never their messages, which might quote configuration text.
     */
    public static TunnelFailure unexpected(Throwable error) {
        StringBuilder message = new StringBuilder(error.getClass().getSimpleName());
        int depth = 0;
        for (Throwable cause = error.getCause(); cause != null && cause != error && depth < 4; cause = cause.getCause(), depth++) {
            message.append(" caused by ").append(cause.getClass().getSimpleName());
        }
        return new TunnelFailure(TunnelContract.BACKEND_FAILED, message.toString(), null);
    }
}
