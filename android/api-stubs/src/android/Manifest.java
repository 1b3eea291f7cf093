package android;
public final class Manifest { public static final class permission { public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
 public static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
 public static final String ACCESS_BACKGROUND_LOCATION = "android.permission.ACCESS_BACKGROUND_LOCATION"; } }
