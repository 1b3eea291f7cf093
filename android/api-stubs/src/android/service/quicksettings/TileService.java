package android.service.quicksettings;
public class TileService extends android.app.Service { public final Tile getQsTile() { return null; } public void onStartListening() {} public void onClick() {}
 public final void startActivityAndCollapse(android.content.Intent i) {} public final void startActivityAndCollapse(android.app.PendingIntent p) {}
 public static final void requestListeningState(android.content.Context c, android.content.ComponentName n) {}
 @Override public android.os.IBinder onBind(android.content.Intent i) { return null; } }
