package android;
public final class R { public static final class drawable { public static final int ic_lock_lock = 0x01080025; } }
