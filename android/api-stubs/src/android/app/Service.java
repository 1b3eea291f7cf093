package android.app;
public abstract class Service extends android.content.Context { public static final int START_NOT_STICKY = 2;
 public void onCreate() {} public int onStartCommand(android.content.Intent i, int flags, int startId) { return 0; } public void onDestroy() {}
 public abstract android.os.IBinder onBind(android.content.Intent i);
 public final void startForeground(int id, Notification n) {} public final void startForeground(int id, Notification n, int type) {} }
