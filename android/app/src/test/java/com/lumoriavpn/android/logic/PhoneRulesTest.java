package com.lumoriavpn.android.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import com.lumoriavpn.android.logic.AutoProtectRule.Move;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.junit.Test;

/** The decisions the native side takes on its own: auto-protect in the background, and the boot. */
public class PhoneRulesTest {

    private static final List<String> TRUSTED = Collections.singletonList("Home");

    @Test
    public void readsTheWifiNameAsTheSystemGivesIt() {
        assertEquals("Cafe Free", AutoProtectRule.ssidOf("\"Cafe Free\""));
        assertNull(AutoProtectRule.ssidOf("<unknown ssid>"));
        assertNull(AutoProtectRule.ssidOf(""));
        assertNull(AutoProtectRule.ssidOf(null));
        assertEquals("4c756d6f726961", AutoProtectRule.ssidOf("4c756d6f726961"));
    }

    @Test
    public void connectsOnUntrustedWifiAndStandsDownOnTrustedWifi() {
        // enabled, on Wi-Fi, name, tunnel up, paused, tunnel stored -> move
        Object[][] cases = {
            {true, true, "Cafe", false, false, true, Move.CONNECT},
            {true, true, null, false, false, true, Move.CONNECT},
            {true, true, "home", false, false, true, Move.CONNECT},
            {true, true, "Cafe", true, false, true, Move.NONE},
            {true, true, "Cafe", false, true, true, Move.NONE},
            {true, true, "Cafe", false, false, false, Move.NONE},
            {true, true, "Home", true, false, true, Move.DISCONNECT},
            {true, true, "Home", false, false, true, Move.NONE},
            {true, false, null, false, false, true, Move.NONE},
            {false, true, "Cafe", false, false, true, Move.NONE},
            {false, true, "Home", true, false, true, Move.NONE},
        };
        for (Object[] c : cases) {
            Move move = AutoProtectRule.decide(
                (Boolean) c[0], (Boolean) c[1], (String) c[2], TRUSTED, (Boolean) c[3], (Boolean) c[4], (Boolean) c[5]);
            assertEquals(Arrays.toString(c), c[6], move);
        }
    }

    @Test
    public void bringsTheTunnelBackAfterBootOnlyWhenNothingElseWill() {
        // up at shutdown, always-on, paused, stored -> restore
        boolean[][] cases = {
            {true, false, false, true, true},
            {true, true, false, true, false},
            {false, false, false, true, false},
            {true, false, true, true, false},
            {true, false, false, false, false},
        };
        for (boolean[] c : cases) assertEquals(Arrays.toString(c), c[4], BootRule.restore(c[0], c[1], c[2], c[3]));
    }

    private static final String CONFIG = "[Interface]\nAddress = 10.8.0.2/32\nPrivateKey = (key)\n"
        + "ExcludedApplications = org.mozilla.firefox, com.gone.app, com.lumoriavpn.android, org.mozilla.firefox\n\n"
        + "[Peer]\nEndpoint = 127.0.0.1:51820\n";

    @Test
    public void keepsOnlyInstalledAppsOtherThanThisOne() {
        Set<String> installed = new HashSet<>(Arrays.asList("org.mozilla.firefox", "com.lumoriavpn.android"));
        String kept = ExcludedApplications.keepInstalled(CONFIG, installed::contains, "com.lumoriavpn.android");
        assertEquals(CONFIG.replace(
            "org.mozilla.firefox, com.gone.app, com.lumoriavpn.android, org.mozilla.firefox", "org.mozilla.firefox"), kept);
        assertEquals(Collections.singletonList("org.mozilla.firefox"), ExcludedApplications.of(kept));
    }

    @Test
    public void dropsTheLineWhenNoAppIsLeftAndLeavesAConfigurationWithoutOneAlone() {
        String none = ExcludedApplications.keepInstalled(CONFIG, name -> false, "com.lumoriavpn.android");
        assertEquals(CONFIG.replaceAll("ExcludedApplications = [^\n]*\n", ""), none);
        assertEquals(none, ExcludedApplications.keepInstalled(none, name -> true, "com.lumoriavpn.android"));
        assertEquals(Collections.emptyList(), ExcludedApplications.of(none));
    }
}
