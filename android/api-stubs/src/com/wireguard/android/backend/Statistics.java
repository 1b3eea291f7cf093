package com.wireguard.android.backend;
public class Statistics { public record PeerStats(long rxBytes, long txBytes, long latestHandshakeEpochMillis) { }
 public PeerStats peer(com.wireguard.crypto.Key k) { return null; } public com.wireguard.crypto.Key[] peers() { return null; }
 public long totalRx() { return 0; } public long totalTx() { return 0; } }
