package android.net.wifi;
public class WifiInfo implements android.net.TransportInfo { public String getSSID() { return null; } }
