package com.lumoriavpn.android.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class StoredTunnelTest {

    private static final String CONFIG =
        "[Interface]\nAddress = 10.8.0.2/24\nPrivateKey = cHJpdmF0ZS1rZXktb2YtdGhpcy1kZXZpY2UtMzItYnl0ZQ==\n\n"
            + "[Peer]\nPublicKey = c2VydmVyLXB1YmxpYy1rZXktMzItYnl0ZXMtbG9uZyE=\nEndpoint = vpn.example:51820\nAllowedIPs = 0.0.0.0/0\n";

    private static SecretKey key() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    @Test
    public void opensWhatItSealed() throws GeneralSecurityException {
        SecretKey key = key();
        StoredTunnel opened = StoredTunnel.open(key, new StoredTunnel("DuRizororurEVO", CONFIG).seal(key));
        assertEquals("DuRizororurEVO", opened.name);
        assertEquals(CONFIG, opened.config);
    }

    @Test
    public void theSealedFormHoldsNoKeyInTheClear() throws GeneralSecurityException {
        String sealed = new String(new StoredTunnel("wg0", CONFIG).seal(key()), StandardCharsets.ISO_8859_1);
        assertFalse(sealed.contains("PrivateKey"));
        assertFalse(sealed.contains("cHJpdmF0ZS1rZXk"));
    }

    @Test
    public void refusesAnythingChangedTruncatedOrSealedWithAnotherKey() throws GeneralSecurityException {
        SecretKey key = key();
        byte[] sealed = new StoredTunnel("wg0", CONFIG).seal(key);
        byte[] flippedText = sealed.clone();
        flippedText[flippedText.length - 20] ^= 1;
        byte[] renamed = sealed.clone();
        renamed[1 + 1 + 12 + 1] = 'x'; // the name is bound to the text
        byte[] newerVersion = sealed.clone();
        newerVersion[0] = 2;
        byte[][] bad = { flippedText, renamed, newerVersion, Arrays.copyOf(sealed, 20), new byte[0] };
        for (byte[] stored : bad) {
            assertThrows(GeneralSecurityException.class, () -> StoredTunnel.open(key, stored));
        }
        assertThrows(GeneralSecurityException.class, () -> StoredTunnel.open(key(), sealed));
    }
}
