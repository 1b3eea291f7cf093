package com.lumoriavpn.android.logic;

import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The last tunnel the app brought up, kept so that Android's always-on start can bring it up again
 * without the app. Its configuration carries the private key, so it is only ever stored sealed with a
 * key that never leaves the platform's key store (AES-GCM; the name is bound to the text as associated
 * data).
 */
public final class StoredTunnel {

    private static final String CIPHER = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;
    private static final int VERSION = 1;

    public final String name;
    public final String config;

    public StoredTunnel(String name, String config) {
        this.name = name;
        this.config = config;
    }

    /** version byte, IV length, IV, name length, name, then the sealed configuration text. */
    public byte[] seal(SecretKey key) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(CIPHER);
        // the key store picks the IV itself; so does the JDK
        cipher.init(Cipher.ENCRYPT_MODE, key);
        byte[] iv = cipher.getIV();
        byte[] nameBytes = name.getBytes(StandardCharsets.UTF_8);
        cipher.updateAAD(nameBytes);
        byte[] sealed = cipher.doFinal(config.getBytes(StandardCharsets.UTF_8));
        return ByteBuffer.allocate(1 + 1 + iv.length + 1 + nameBytes.length + sealed.length)
            .put((byte) VERSION)
            .put((byte) iv.length)
            .put(iv)
            .put((byte) nameBytes.length)
            .put(nameBytes)
            .put(sealed)
            .array();
    }

    /** Fails for anything that this class did not seal with this key, unchanged. */
    public static StoredTunnel open(SecretKey key, byte[] stored) throws GeneralSecurityException {
        try {
            ByteBuffer in = ByteBuffer.wrap(stored);
            if (in.get() != VERSION) throw new GeneralSecurityException("unknown stored tunnel version");
            byte[] iv = new byte[in.get() & 0xff];
            in.get(iv);
            byte[] nameBytes = new byte[in.get() & 0xff];
            in.get(nameBytes);
            byte[] sealed = Arrays.copyOfRange(stored, in.position(), stored.length);
            Cipher cipher = Cipher.getInstance(CIPHER);
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, iv));
            cipher.updateAAD(nameBytes);
            String config = new String(cipher.doFinal(sealed), StandardCharsets.UTF_8);
            return new StoredTunnel(new String(nameBytes, StandardCharsets.UTF_8), config);
        } catch (RuntimeException e) {
            // a truncated or foreign file
            throw new GeneralSecurityException("unreadable stored tunnel");
        }
    }
}
