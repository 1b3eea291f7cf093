package com.lumoriavpn.android;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.util.Log;
import com.lumoriavpn.android.logic.ConnectionNotice;
import com.lumoriavpn.android.logic.StoredTunnel;
import com.wireguard.android.backend.Statistics;

/**
 * The notification while connected, from a foreground service of type systemExempted (open to VPN apps). Its
 * figures are read once a second, and not at all while the screen is off.
 */
public class ConnectionService extends Service {

    private static final String TAG = "LumoriaNotice";
    private static final String CHANNEL = "connection";
    private static final int ID = 1;

    private final Handler main = new Handler(Looper.getMainLooper());
    private final ConnectionNotice notice = new ConnectionNotice();
    private final Runnable tick = this::tick;
    private String tunnelName;
    private boolean ticking;

    private final BroadcastReceiver screen = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            if (Intent.ACTION_SCREEN_ON.equals(intent.getAction())) startTicking();
            else stopTicking();
        }
    };

    @Override
    public void onCreate() {
        super.onCreate();
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationChannel channel =
                new NotificationChannel(CHANNEL, "Connection", NotificationManager.IMPORTANCE_LOW);
            NotificationManager manager = getSystemService(NotificationManager.class);
            if (manager != null) manager.createNotificationChannel(channel);
        }
        IntentFilter filter = new IntentFilter(Intent.ACTION_SCREEN_ON);
        filter.addAction(Intent.ACTION_SCREEN_OFF);
        registerReceiver(screen, filter);
        Tunnels.worker.execute(() -> {
            try {
                StoredTunnel stored = Tunnels.loadStored(this).tunnel;
                if (stored != null) tunnelName = stored.name;
            } catch (Exception e) {
                Log.w(TAG, "no tunnel name for the figures: " + e.getClass().getSimpleName());
            }
        });
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        Notification first = build(new PhoneState(this).serverName(), "");
        if (Build.VERSION.SDK_INT >= 34) startForeground(ID, first, ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED);
        else startForeground(ID, first);
        PowerManager power = getSystemService(PowerManager.class);
        if (power == null || power.isInteractive()) startTicking();
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        stopTicking();
        unregisterReceiver(screen);
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private void startTicking() {
        if (ticking) return;
        ticking = true;
        main.post(tick);
    }

    private void stopTicking() {
        ticking = false;
        main.removeCallbacks(tick);
    }

    private void tick() {
        if (!ticking) return;
        main.postDelayed(tick, ConnectionNotice.MIN_INTERVAL_MS);
        String name = tunnelName;
        if (name == null) return;
        // the backend is used from its one worker only
        Tunnels.worker.execute(() -> {
            try {
                Statistics stats = Tunnels.backend(this).getStatistics(Tunnels.tunnel(name));
                main.post(() -> show(stats.totalRx(), stats.totalTx()));
            } catch (Exception e) {
                Log.w(TAG, "figures not read: " + e.getClass().getSimpleName());
            }
        });
    }

    private void show(long rx, long tx) {
        PhoneState state = new PhoneState(this);
        String text = notice.sample(System.currentTimeMillis(), state.connectedAt(), rx, tx, ticking);
        if (text == null) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.notify(ID, build(state.serverName(), text));
    }

    private Notification build(String serverName, String text) {
        Notification.Builder builder =
            Build.VERSION.SDK_INT >= 26 ? new Notification.Builder(this, CHANNEL) : new Notification.Builder(this);
        Intent open = new Intent(this, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return builder
            .setSmallIcon(android.R.drawable.ic_lock_lock)
            .setContentTitle(ConnectionNotice.title(serverName))
            .setContentText(text)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setContentIntent(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE))
            .addAction(new Notification.Action.Builder(null, "Disconnect", PhoneActions.intent(this, PhoneActions.DISCONNECT)).build())
            .addAction(new Notification.Action.Builder(null, "Pause 5 min", PhoneActions.intent(this, PhoneActions.PAUSE)).build())
            .build();
    }
}
