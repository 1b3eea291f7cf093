package com.lumoriavpn.android.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import org.junit.Test;

public class TunnelFailureTest {

    @Test
    public void backendReasonsMapToTheContractsCodes() {
        String[][] cases = {
            { "VPN_NOT_AUTHORIZED", TunnelFailure.PERMISSION_DENIED },
            { "DNS_RESOLUTION_FAILURE", TunnelFailure.ENDPOINT_UNRESOLVED },
            { "TUNNEL_MISSING_CONFIG", TunnelFailure.INVALID_CONFIG },
            { "UNABLE_TO_START_VPN", TunnelFailure.START_FAILED },
            { "TUN_CREATION_ERROR", TunnelFailure.START_FAILED },
            { "GO_ACTIVATION_ERROR_CODE", TunnelFailure.START_FAILED },
            { "UNKNOWN_KERNEL_MODULE_NAME", TunnelFailure.INTERNAL },
            { "WG_QUICK_CONFIG_ERROR_CODE", TunnelFailure.INTERNAL },
            // a reason a newer library adds, or none at all
            { "SOMETHING_NEW", TunnelFailure.INTERNAL },
            { null, TunnelFailure.INTERNAL },
        };
        for (String[] c : cases) {
            TunnelFailure failure = TunnelFailure.backend(c[0]);
            assertEquals(String.valueOf(c[0]), c[1], failure.code);
            assertEquals("backend: " + (c[0] == null ? "no reason" : c[0]), failure.message);
        }
    }

    @Test
    public void aBadConfigurationNamesWhereAndWhyButNoValue() {
        TunnelFailure failure = TunnelFailure.badConfig("Interface", "PrivateKey", "INVALID_KEY");
        assertEquals(TunnelFailure.INVALID_CONFIG, failure.code);
        assertEquals("invalid tunnel configuration: Interface PrivateKey INVALID_KEY", failure.message);
        // the top level has an empty location
        assertEquals(
            "invalid tunnel configuration: Config SYNTAX_ERROR",
            TunnelFailure.badConfig("Config", "", "SYNTAX_ERROR").message
        );
    }

    @Test
    public void anUnexpectedErrorIsNamedByItsTypeOnly() {
        TunnelFailure failure = TunnelFailure.unexpected(new IllegalStateException("PrivateKey = c2VjcmV0"));
        assertEquals(TunnelFailure.INTERNAL, failure.code);
        assertEquals("IllegalStateException", failure.message);
        assertFalse(failure.message.contains("c2VjcmV0"));
    }
}
