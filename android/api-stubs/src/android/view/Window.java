package android.view;
public abstract class Window { public abstract View getDecorView(); public void setStatusBarColor(int c) {} public void setNavigationBarColor(int c) {} public void setNavigationBarContrastEnforced(boolean e) {} }
