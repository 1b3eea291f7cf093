package com.lumoriavpn.android.logic;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Before;
import org.junit.Test;

public class TunnelStateForwarderTest {

    private final List<Map<String, Object>> sent = new ArrayList<>();
    private TunnelStateForwarder forwarder;

    @Before
    public void setUp() {
        forwarder = new TunnelStateForwarder();
        forwarder.setSink(sent::add);
    }

    private static Map<String, Object> up(String name) {
        return Map.of("name", name, "state", "up");
    }

    private static Map<String, Object> down(String name, String reason) {
        return Map.of("name", name, "state", "down", "reason", reason);
    }

    /** What the library does around a request of the app: a callback while the request runs. */
    private void requested(String name, boolean up) {
        forwarder.expectRequested(name);
        forwarder.stateChanged(name, up);
        forwarder.settled(name);
    }

    @Test
    public void theAppsOwnChangesAreForwardedAndItsDownIsAStop() {
        requested("wg0", true);
        requested("wg0", false);
        assertEquals(List.of(up("wg0"), down("wg0", "stopped")), sent);
    }

    @Test
    public void aDownNobodyAskedForIsARevoke() {
        requested("wg0", true);
        forwarder.stateChanged("wg0", false);
        assertEquals(List.of(up("wg0"), down("wg0", "revoked")), sent);
    }

    @Test
    public void anUpNobodyAskedForIsForwardedToo() {
        // Android's always-on start
        forwarder.stateChanged("wg0", true);
        assertEquals(List.of(up("wg0")), sent);
    }

    @Test
    public void aRequestForOneTunnelDoesNotCoverAnother() {
        forwarder.expectRequested("wg0");
        forwarder.stateChanged("wg1", false);
        assertEquals(List.of(down("wg1", "revoked")), sent);
    }

    @Test
    public void aPluginGoingAwayKeepsANewerPluginsListener() {
        List<Map<String, Object>> newer = new ArrayList<>();
        TunnelStateForwarder.Sink older = sent::add;
        forwarder.setSink(older);
        forwarder.setSink(newer::add);
        forwarder.removeSink(older);
        forwarder.stateChanged("wg0", true);
        assertEquals(List.of(up("wg0")), newer);
    }

    @Test
    public void withoutAListenerNothingIsSentAndNothingBreaks() {
        forwarder.setSink(null);
        forwarder.stateChanged("wg0", false);
        forwarder.setSink(sent::add);
        forwarder.stateChanged("wg0", true);
        assertEquals(List.of(up("wg0")), sent);
    }
}
