package com.lumoriavpn.android.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.UnrecoverableKeyException;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class SealedTunnelFileTest {

    private static final String CONFIG = "[Interface]\nPrivateKey = cHJpdmF0ZQ==\n\n[Peer]\nPersistentKeepalive = 25\n";

    /** A key store that can lose its key or fail to read it, as phones' key stores do. */
    private static final class Keys implements SealedTunnelFile.Keys {
        SecretKey key;
        boolean unreadable;
        int created;

        @Override
        public SecretKey existing() throws UnrecoverableKeyException {
            if (unreadable) throw new UnrecoverableKeyException("key store reset");
            return key;
        }

        @Override
        public SecretKey create() throws GeneralSecurityException {
            KeyGenerator generator = KeyGenerator.getInstance("AES");
            generator.init(256);
            key = generator.generateKey();
            created++;
            return key;
        }

        @Override
        public void delete() {
            key = null;
            unreadable = false;
        }
    }

    @Rule
    public final TemporaryFolder folder = new TemporaryFolder();

    private final Keys keys = new Keys();
    private File file;
    private SealedTunnelFile store;

    @Before
    public void setUp() {
        file = new File(folder.getRoot(), "tunnel.sealed");
        store = new SealedTunnelFile(file, keys);
    }

    @Test
    public void nothingStoredLoadsAsNothingAndASavedTunnelLoadsAgain() throws Exception {
        SealedTunnelFile.Loaded none = store.load();
        assertNull(none.tunnel);
        assertNull(none.dropped);
        store.save("DuRizororurEVO", CONFIG);
        store.save("DuRizororurEVO", CONFIG + "\n");
        StoredTunnel loaded = store.load().tunnel;
        assertEquals("DuRizororurEVO", loaded.name);
        assertEquals(CONFIG + "\n", loaded.config);
        assertEquals(1, keys.created);
    }

    @Test
    public void forgettingDeletesTheFileSoNothingComesBack() throws Exception {
        store.save("wg0", CONFIG);
        store.forget();
        store.forget();
        assertFalse(file.exists());
        assertNull(store.load().tunnel);
    }

    private interface Damage {
        void apply(Keys keys, File file) throws IOException;
    }

    @Test
    public void aFileThatCanNoLongerBeOpenedIsDroppedWithItsReasonAndSavingStartsOver() throws Exception {
        Object[][] cases = {
            { "key_lost", (Damage) (k, f) -> k.key = null },
            { "key_unreadable", (Damage) (k, f) -> k.unreadable = true },
            { "unreadable", (Damage) (k, f) -> {
                try (FileOutputStream out = new FileOutputStream(f)) {
                    out.write(new byte[] { 1, 12, 0 });
                }
            } },
        };
        for (Object[] c : cases) {
            store.save("wg0", CONFIG);
            ((Damage) c[1]).apply(keys, file);
            SealedTunnelFile.Loaded loaded = store.load();
            assertEquals(c[0], loaded.dropped);
            assertNull(loaded.tunnel);
            assertFalse(file.exists());
            store.save("wg0", CONFIG);
            assertEquals(CONFIG, store.load().tunnel.config);
        }
    }

    @Test
    public void anUnreadableKeyDoesNotStopSaving() throws Exception {
        store.save("wg0", CONFIG);
        keys.unreadable = true;
        store.save("wg1", CONFIG);
        assertEquals("wg1", store.load().tunnel.name);
        assertEquals(2, keys.created);
    }
}
