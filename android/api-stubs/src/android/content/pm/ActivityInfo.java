package android.content.pm;
public class ActivityInfo { public String packageName; public static final int SCREEN_ORIENTATION_SENSOR_PORTRAIT = 7; }
