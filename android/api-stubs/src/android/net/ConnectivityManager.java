package android.net;
public class ConnectivityManager { public static final String EXTRA_NETWORK = "android.net.extra.NETWORK";
 public static class NetworkCallback { public static final int FLAG_INCLUDE_LOCATION_INFO = 1; public NetworkCallback() {} public NetworkCallback(int flags) {}
  public void onCapabilitiesChanged(Network n, NetworkCapabilities c) {} public void onLost(Network n) {} }
 public void registerNetworkCallback(NetworkRequest r, NetworkCallback c) {} public void registerNetworkCallback(NetworkRequest r, android.app.PendingIntent p) {}
 public void unregisterNetworkCallback(NetworkCallback c) {} public void unregisterNetworkCallback(android.app.PendingIntent p) {}
 public NetworkCapabilities getNetworkCapabilities(Network n) { return null; } }
