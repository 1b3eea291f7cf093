package android.view;
public abstract class Window { public abstract View getDecorView(); @Deprecated public void setStatusBarColor(int c) {} @Deprecated public void setNavigationBarColor(int c) {} public void setNavigationBarContrastEnforced(boolean e) {} }
