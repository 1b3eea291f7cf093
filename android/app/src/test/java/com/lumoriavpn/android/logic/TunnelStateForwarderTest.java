package com.lumoriavpn.android.logic;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Before;
import org.junit.Test;

public class TunnelStateForwarderTest {

    private final List<Map<String, Object>> sent = new ArrayList<>();
    /** Events wait here until `deliver`, as they wait for the main thread on a phone. */
    private final List<Runnable> queued = new ArrayList<>();
    private TunnelStateForwarder forwarder;

    @Before
    public void setUp() {
        forwarder = new TunnelStateForwarder(queued::add);
        forwarder.setSink(sink(sent));
    }

    private static TunnelStateForwarder.Sink sink(List<Map<String, Object>> into) {
        return (event, data) -> into.add(Map.of(event, data));
    }

    private List<Map<String, Object>> deliver() {
        queued.forEach(Runnable::run);
        queued.clear();
        return sent;
    }

    private static Map<String, Object> up(String name) {
        return Map.of(TunnelStateForwarder.STATE_CHANGE_EVENT, Map.of("name", name, "state", "up"));
    }

    private static Map<String, Object> down(String name, String reason) {
        return Map.of(TunnelStateForwarder.STATE_CHANGE_EVENT, Map.of("name", name, "state", "down", "reason", reason));
    }

    private static Map<String, Object> dropped(String why) {
        return Map.of(TunnelStateForwarder.STORED_TUNNEL_DROPPED_EVENT, Map.of("reason", why));
    }

    /** What the library does around a request of the app: a callback while the request runs. */
    private void requested(String name, boolean up) {
        forwarder.expectRequested(name);
        forwarder.stateChanged(name, up);
        forwarder.settled(name);
    }

    @Test
    public void theAppsOwnChangesAreForwardedAndItsDownIsAStopEvenWhenDeliveredAfterItSettled() {
        requested("wg0", true);
        requested("wg0", false);
        assertEquals(List.of(), sent);
        assertEquals(List.of(up("wg0"), down("wg0", "stopped")), deliver());
    }

    @Test
    public void aDownNobodyAskedForIsARevoke() {
        requested("wg0", true);
        forwarder.stateChanged("wg0", false);
        assertEquals(List.of(up("wg0"), down("wg0", "revoked")), deliver());
    }

    @Test
    public void anUpNobodyAskedForIsForwardedToo() {
        // Android's always-on start
        forwarder.stateChanged("wg0", true);
        assertEquals(List.of(up("wg0")), deliver());
    }

    @Test
    public void aRequestForOneTunnelDoesNotCoverAnother() {
        forwarder.expectRequested("wg0");
        forwarder.stateChanged("wg1", false);
        assertEquals(List.of(down("wg1", "revoked")), deliver());
    }

    @Test
    public void aPluginGoingAwayKeepsANewerPluginsListener() {
        List<Map<String, Object>> newer = new ArrayList<>();
        TunnelStateForwarder.Sink older = sink(sent);
        forwarder.setSink(older);
        forwarder.setSink(sink(newer));
        forwarder.removeSink(older);
        forwarder.stateChanged("wg0", true);
        deliver();
        assertEquals(List.of(up("wg0")), newer);
    }

    @Test
    public void withoutAListenerStateChangesAreNotKeptButADroppedTunnelIsToldToTheNextListenerOnce() {
        forwarder.setSink(null);
        forwarder.stateChanged("wg0", false);
        forwarder.storedTunnelDropped("key_lost");
        forwarder.setSink(sink(sent));
        forwarder.stateChanged("wg0", true);
        forwarder.setSink(sink(sent));
        assertEquals(List.of(dropped("key_lost"), up("wg0")), deliver());
    }
}
