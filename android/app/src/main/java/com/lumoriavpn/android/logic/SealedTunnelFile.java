package com.lumoriavpn.android.logic;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.GeneralSecurityException;
import java.security.UnrecoverableKeyException;
import javax.crypto.SecretKey;

/**
 * The one tunnel kept for Android's always-on start, sealed in a file. A key that is gone or unreadable
 * (a restored backup, a reset key store, a changed lock screen on some phones) makes the file useless: it
 * is then dropped, and saving starts over with a new key, instead of failing for good.
 */
public final class SealedTunnelFile {

    /** Where the sealing key lives (the platform's key store on a phone). */
    public interface Keys {
        /** Null when there is none. */
        SecretKey existing() throws GeneralSecurityException, IOException;

        SecretKey create() throws GeneralSecurityException, IOException;

        void delete() throws GeneralSecurityException, IOException;
    }

    /** What loading found: a tunnel, nothing, or a file that was dropped and why. */
    public static final class Loaded {

        public static final String KEY_LOST = "key_lost";
        public static final String KEY_UNREADABLE = "key_unreadable";
        public static final String UNREADABLE = "unreadable";

        public final StoredTunnel tunnel;
        /** One of the reasons above, or null. */
        public final String dropped;

        private Loaded(StoredTunnel tunnel, String dropped) {
            this.tunnel = tunnel;
            this.dropped = dropped;
        }
    }

    private final File file;
    private final Keys keys;

    public SealedTunnelFile(File file, Keys keys) {
        this.file = file;
        this.keys = keys;
    }

    public void save(String name, String config) throws GeneralSecurityException, IOException {
        SecretKey key = readableKey();
        byte[] sealed = new StoredTunnel(name, config).seal(key == null ? keys.create() : key);
        File next = new File(file.getPath() + ".next");
        try (FileOutputStream out = new FileOutputStream(next)) {
            out.write(sealed);
            out.getFD().sync();
        }
        if (!next.renameTo(file)) throw new IOException("stored tunnel not replaced");
    }

    public Loaded load() throws GeneralSecurityException, IOException {
        if (!file.exists()) return new Loaded(null, null);
        SecretKey key;
        try {
            key = keys.existing();
        } catch (UnrecoverableKeyException e) {
            keys.delete();
            return drop(Loaded.KEY_UNREADABLE);
        }
        if (key == null) return drop(Loaded.KEY_LOST);
        try {
            return new Loaded(StoredTunnel.open(key, readAll()), null);
        } catch (GeneralSecurityException e) {
            return drop(Loaded.UNREADABLE);
        }
    }

    /** Another server, a cleared configuration: always-on must not bring up a peer that is gone. */
    public void forget() throws IOException {
        if (file.exists() && !file.delete()) throw new IOException("stored tunnel not deleted");
    }

    private SecretKey readableKey() throws GeneralSecurityException, IOException {
        try {
            return keys.existing();
        } catch (UnrecoverableKeyException e) {
            keys.delete();
            return null;
        }
    }

    private Loaded drop(String why) throws IOException {
        forget();
        return new Loaded(null, why);
    }

    // java.nio.file needs Android 8; this runs from Android 7 on
    private byte[] readAll() throws IOException {
        try (InputStream in = new FileInputStream(file)) {
            ByteArrayOutputStream all = new ByteArrayOutputStream();
            byte[] chunk = new byte[4096];
            for (int n; (n = in.read(chunk)) != -1; ) all.write(chunk, 0, n);
            return all.toByteArray();
        }
    }
}
