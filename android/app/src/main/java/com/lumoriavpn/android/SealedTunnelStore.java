package com.lumoriavpn.android;

import android.content.Context;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import com.lumoriavpn.android.logic.SealedTunnelFile;
import java.io.File;
import java.io.IOException;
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

    private SealedTunnelStore() {}

    static SealedTunnelFile open(Context context) {
        return new SealedTunnelFile(new File(context.getNoBackupFilesDir(), "tunnel.sealed"), KEYS);
    }

    private static KeyStore store() throws GeneralSecurityException, IOException {
        KeyStore store = KeyStore.getInstance(KEY_STORE);
        store.load(null);
        return store;
    }

    private static final SealedTunnelFile.Keys KEYS = new SealedTunnelFile.Keys() {
        @Override
        public SecretKey existing() throws GeneralSecurityException, IOException {
            Key existing = store().getKey(KEY_ALIAS, null);
            return existing instanceof SecretKey ? (SecretKey) existing : null;
        }

        @Override
        public SecretKey create() throws GeneralSecurityException {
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

        @Override
        public void delete() throws GeneralSecurityException, IOException {
            store().deleteEntry(KEY_ALIAS);
        }
    };
}
