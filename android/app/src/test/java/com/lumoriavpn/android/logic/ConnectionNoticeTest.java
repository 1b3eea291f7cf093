package com.lumoriavpn.android.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class ConnectionNoticeTest {

    private static final long MB = 1048576;

    @Test
    public void namesTheServer() {
        assertEquals("Connected to Frankfurt", ConnectionNotice.title(" Frankfurt "));
        assertEquals("Connected", ConnectionNotice.title(null));
        assertEquals("Connected", ConnectionNotice.title(" "));
    }

    @Test
    public void showsElapsedTimeTotalsAndSpeeds() {
        ConnectionNotice notice = new ConnectionNotice();
        assertEquals("0:00:05 · ↓ 1.50 MB (0 B/s) ↑ 512 B (0 B/s)", notice.sample(5_000, 0, 3 * MB / 2, 512, true));
        assertEquals(
            "0:00:06 · ↓ 2.50 MB (1.00 MB/s) ↑ 2.5 KB (2.0 KB/s)", notice.sample(6_000, 0, 5 * MB / 2, 2560, true));
        assertEquals("1:01:06", ConnectionNotice.elapsed(3_666_000));
    }

    @Test
    public void changesAtMostOnceASecondAndNeverWhileTheScreenIsOff() {
        ConnectionNotice notice = new ConnectionNotice();
        notice.sample(10_000, 0, 0, 0, true);
        assertNull(notice.sample(10_999, 0, 100, 0, true));
        assertNull(notice.sample(12_000, 0, 100, 0, false));
        // the gap while the screen was off gives the mean over it
        assertEquals("0:00:14 · ↓ 4.0 KB (1.0 KB/s) ↑ 0 B (0 B/s)", notice.sample(14_000, 0, 4096, 0, true));
    }

    @Test
    public void countersStartingAgainShowNoNegativeSpeed() {
        ConnectionNotice notice = new ConnectionNotice();
        notice.sample(0, 0, 10 * MB, 10 * MB, true);
        assertEquals("0:00:01 · ↓ 10 B (0 B/s) ↑ 0 B (0 B/s)", notice.sample(1_000, 0, 10, 0, true));
    }

    @Test
    public void writesBytesInBinaryUnits() {
        long[] counts = {0, 1023, 1024, MB - 1, MB, 1024 * MB - 1, 1024 * MB};
        String[] texts = {"0 B", "1023 B", "1.0 KB", "1.00 MB", "1.00 MB", "1.00 GB", "1.00 GB"};
        for (int i = 0; i < counts.length; i++) assertEquals(texts[i], ConnectionNotice.bytes(counts[i]));
    }
}
