package android.content;
public abstract class Context { public static final int MODE_PRIVATE = 0;
 public Context getApplicationContext() { return null; } public android.content.SharedPreferences getSharedPreferences(String n, int m) { return null; }
 public java.io.File getNoBackupFilesDir() { return null; } public <T> T getSystemService(Class<T> c) { return null; } public void startActivity(Intent i) {} }
