package com.wireguard.android.backend;
public final class GoBackend implements Backend { public GoBackend(android.content.Context c) {}
 public static void setAlwaysOnCallback(AlwaysOnCallback cb) {} public interface AlwaysOnCallback { void alwaysOnTriggered(); }
 public java.util.Set<String> getRunningTunnelNames() { return null; } public Tunnel.State getState(Tunnel t) { return null; }
 public Statistics getStatistics(Tunnel t) { return null; } public String getVersion() { return null; }
 public Tunnel.State setState(Tunnel t, Tunnel.State s, com.wireguard.config.Config c) throws Exception { return null; } }
