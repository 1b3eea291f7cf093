package com.lumoriavpn.android.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;

import java.util.Map;
import org.junit.Test;

public class TunnelFailureTest {

    @Test
    public void backendReasonsMapToTheContractsCodes() {
        String[][] cases = {
            { "VPN_NOT_AUTHORIZED", TunnelContract.PERMISSION_DENIED },
            { "TUNNEL_MISSING_CONFIG", TunnelContract.BAD_CONFIG },
            { "DNS_RESOLUTION_FAILURE", TunnelContract.BACKEND_FAILED },
            { "UNABLE_TO_START_VPN", TunnelContract.BACKEND_FAILED },
            { "TUN_CREATION_ERROR", TunnelContract.BACKEND_FAILED },
            { "GO_ACTIVATION_ERROR_CODE", TunnelContract.BACKEND_FAILED },
            { "UNKNOWN_KERNEL_MODULE_NAME", TunnelContract.BACKEND_FAILED },
            { "WG_QUICK_CONFIG_ERROR_CODE", TunnelContract.BACKEND_FAILED },
            // a reason a newer library adds, or none at all
            { "SOMETHING_NEW", TunnelContract.BACKEND_FAILED },
            { null, TunnelContract.BACKEND_FAILED },
        };
        for (String[] c : cases) {
            TunnelFailure failure = TunnelFailure.backend(c[0]);
            assertEquals(String.valueOf(c[0]), c[1], failure.code);
            assertEquals("tunnel library: " + (c[0] == null ? "no reason" : c[0]), failure.message);
            assertNull(failure.problem);
        }
    }

    @Test
    public void aRefusedSettingNamesSectionFieldAndReasonInTheContractsTerms() {
        String[][] cases = {
            // section, location, library reason, contract reason
            { "Interface", "PrivateKey", "INVALID_KEY", "invalid_key" },
            { "Interface", "ListenPort", "INVALID_NUMBER", "invalid_number" },
            { "Peer", "Endpoint", "INVALID_VALUE", "invalid_value" },
            { "Peer", "PublicKey", "MISSING_ATTRIBUTE", "missing" },
            { "Interface", "DNS", "SYNTAX_ERROR", "invalid_value" },
            { "Peer", "AllowedIPs", "UNKNOWN_ATTRIBUTE", "invalid_value" },
        };
        for (String[] c : cases) {
            TunnelFailure failure = TunnelFailure.badConfig(c[0], c[1], c[2]);
            assertEquals(TunnelContract.BAD_CONFIG, failure.code);
            assertEquals("invalid tunnel configuration: " + c[0] + " " + c[1] + " " + c[2], failure.message);
            assertEquals(Map.of("section", c[0], "field", c[1], "reason", c[3]), failure.problem);
        }
    }

    @Test
    public void aProblemOutsideTheContractsSettingsHasNoField() {
        // a missing [Interface] section: the top level, whose location has an empty name
        TunnelFailure missing = TunnelFailure.badConfig("Config", "", "MISSING_SECTION");
        assertEquals("invalid tunnel configuration: Config MISSING_SECTION", missing.message);
        assertNull(missing.problem);
        // a setting the app never sends
        assertNull(TunnelFailure.badConfig("Interface", "MTU", "INVALID_NUMBER").problem);
        assertEquals(TunnelContract.BAD_CONFIG, TunnelFailure.badConfig("Peer", "Endpoint", "NEW_REASON").code);
    }

    @Test
    public void aTunnelNameTheInterfaceCannotCarryIsTheNameSetting() {
        TunnelFailure failure = TunnelFailure.badConfigName("too long");
        assertEquals(TunnelContract.BAD_CONFIG, failure.code);
        assertEquals(Map.of("section", "Tunnel", "field", "Name", "reason", "invalid_value"), failure.problem);
    }

    @Test
    public void anUnexpectedErrorIsNamedByItsTypeAndItsCausesTypesOnly() {
        Object[][] cases = {
            { new IllegalStateException("PrivateKey = c2VjcmV0"), "IllegalStateException" },
            // a phone the native code cannot load on
            { new UnsatisfiedLinkError("dlopen failed: PrivateKey = c2VjcmV0"), "UnsatisfiedLinkError" },
            {
                new RuntimeException("c2VjcmV0", new java.util.concurrent.ExecutionException(new NoSuchMethodError("c2VjcmV0"))),
                "RuntimeException caused by ExecutionException caused by NoSuchMethodError",
            },
        };
        for (Object[] c : cases) {
            TunnelFailure failure = TunnelFailure.unexpected((Throwable) c[0]);
            assertEquals(TunnelContract.BACKEND_FAILED, failure.code);
            assertEquals(c[1], failure.message);
            assertFalse(failure.message.contains("c2VjcmV0"));
        }
    }
}
