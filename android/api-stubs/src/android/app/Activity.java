package android.app;
public abstract class Activity extends android.content.Context { public static final int RESULT_OK = -1;
 public android.view.Window getWindow() { return null; } public void runOnUiThread(Runnable r) {} public void setRequestedOrientation(int o) {}
 public final void requestPermissions(String[] permissions, int requestCode) {}
 protected void onCreate(android.os.Bundle b) {} public void finish() {} }
