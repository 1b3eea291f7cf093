package android.content;
public abstract class Context { public static final int MODE_PRIVATE = 0;
 public Context getApplicationContext() { return null; } public android.content.SharedPreferences getSharedPreferences(String n, int m) { return null; }
 public java.io.File getNoBackupFilesDir() { return null; } public <T> T getSystemService(Class<T> c) { return null; } public void startActivity(Intent i) {}
 public String getPackageName() { return null; } public android.content.pm.PackageManager getPackageManager() { return null; }
 public Intent registerReceiver(BroadcastReceiver r, IntentFilter f) { return null; } public void unregisterReceiver(BroadcastReceiver r) {}
 public int checkSelfPermission(String p) { return 0; } public ComponentName startForegroundService(Intent i) { return null; }
 public ComponentName startService(Intent i) { return null; } public boolean stopService(Intent i) { return false; } }
