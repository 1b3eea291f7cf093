package com.wireguard.android.backend;
public interface Backend { java.util.Set<String> getRunningTunnelNames(); Tunnel.State getState(Tunnel t) throws Exception;
 Statistics getStatistics(Tunnel t) throws Exception; String getVersion() throws Exception;
 Tunnel.State setState(Tunnel t, Tunnel.State s, com.wireguard.config.Config c) throws Exception; }
