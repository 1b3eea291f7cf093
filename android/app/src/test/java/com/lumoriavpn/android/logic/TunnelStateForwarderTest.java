package com.lumoriavpn.android.logic;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Before;
import org.junit.Test;

public class TunnelStateForwarderTest {

    private final List<String> sent = new ArrayList<>();
    private TunnelStateForwarder forwarder;

    @Before
    public void setUp() {
        forwarder = new TunnelStateForwarder();
        forwarder.setSink(event -> sent.add(describe(event)));
    }

    private static String describe(Map<String, Object> event) {
        return event.get("name") + " " + event.get("state") + " " + event.get("cause");
    }

    @Test
    public void theAppsOwnChangesAreMarkedAsSuch() {
        forwarder.expectRequested("wg0");
        forwarder.stateChanged("wg0", true);
        forwarder.settled("wg0");
        forwarder.expectRequested("wg0");
        forwarder.stateChanged("wg0", false);
        forwarder.settled("wg0");
        assertEquals(List.of("wg0 up app", "wg0 down app"), sent);
    }

    @Test
    public void aDownNobodyAskedForIsARevoke() {
        forwarder.expectRequested("wg0");
        forwarder.stateChanged("wg0", true);
        forwarder.settled("wg0");
        forwarder.stateChanged("wg0", false);
        assertEquals(List.of("wg0 up app", "wg0 down revoked"), sent);
    }

    @Test
    public void anAlwaysOnStartIsTold() {
        forwarder.expectAlwaysOn("wg0");
        forwarder.stateChanged("wg0", true);
        forwarder.settled("wg0");
        forwarder.stateChanged("wg0", false);
        assertEquals(List.of("wg0 up always_on", "wg0 down revoked"), sent);
    }

    @Test
    public void aRequestForOneTunnelDoesNotCoverAnother() {
        forwarder.expectRequested("wg0");
        forwarder.stateChanged("wg1", false);
        assertEquals(List.of("wg1 down revoked"), sent);
    }

    @Test
    public void withoutAListenerNothingIsSentAndNothingBreaks() {
        forwarder.setSink(null);
        forwarder.stateChanged("wg0", false);
        forwarder.setSink(event -> sent.add(describe(event)));
        forwarder.stateChanged("wg0", true);
        assertEquals(List.of("wg0 up always_on"), sent);
    }
}
