package android.app;
public class UiModeManager { public static final int MODE_NIGHT_NO = 1; public static final int MODE_NIGHT_YES = 2; public void setApplicationNightMode(int m) {} }
