package android.app;
public final class PendingIntent { public static final int FLAG_IMMUTABLE = 67108864; public static final int FLAG_MUTABLE = 33554432;
 public static final int FLAG_UPDATE_CURRENT = 134217728;
 public static PendingIntent getBroadcast(android.content.Context c, int code, android.content.Intent i, int flags) { return null; }
 public static PendingIntent getActivity(android.content.Context c, int code, android.content.Intent i, int flags) { return null; } }
