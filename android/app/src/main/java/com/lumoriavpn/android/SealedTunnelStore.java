package com.lumoriavpn.android;

import android.content.Context;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import com.lumoriavpn.android.logic.StoredTunnel;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.file.Files;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * The last tunnel brought up, sealed with an AES key of the Android key store, in app-private storage
 * that backups leave out.
 */
final class SealedTunnelStore {

    private static final String KEY_STORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "lumoria.storedTunnel";

    private final File file;

    SealedTunnelStore(Context context) {
        file = new File(context.getNoBackupFilesDir(), "tunnel.sealed");
    }

    void save(String name, String config) throws GeneralSecurityException, IOException {
        byte[] sealed = new StoredTunnel(name, config).seal(key());
        File next = new File(file.getPath() + ".next");
        try (FileOutputStream out = new FileOutputStream(next)) {
            out.write(sealed);
            out.getFD().sync();
        }
        if (!next.renameTo(file)) throw new IOException("stored tunnel not replaced");
    }

    /** Null when nothing has been stored yet. */
    StoredTunnel load() throws GeneralSecurityException, IOException {
        if (!file.exists()) return null;
        return StoredTunnel.open(key(), Files.readAllBytes(file.toPath()));
    }

    private static synchronized SecretKey key() throws GeneralSecurityException, IOException {
        KeyStore store = KeyStore.getInstance(KEY_STORE);
        store.load(null);
        Key existing = store.getKey(KEY_ALIAS, null);
        if (existing instanceof SecretKey) return (SecretKey) existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEY_STORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }
}
