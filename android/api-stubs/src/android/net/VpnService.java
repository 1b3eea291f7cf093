package android.net;
public class VpnService { public static android.content.Intent prepare(android.content.Context c) { return null; } }
