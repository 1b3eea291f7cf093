package com.lumoriavpn.android;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import com.lumoriavpn.android.logic.StoredTunnel;
import com.wireguard.android.backend.Tunnel;

/**
 * The presses of the tile and the notification. While the page runs they go to it, which keeps the state;
 * otherwise they are carried out here with the stored tunnel, a pause timed by an alarm.
 */
public class PhoneActions extends BroadcastReceiver {

    static final String CONNECT = "connect";
    static final String DISCONNECT = "disconnect";
    static final String PAUSE = "pause";
    /** The end of a pause taken while the page was not running. */
    static final String RESUME = "resume";
    static final long PAUSE_MS = 5 * 60_000L;

    private static final String TAG = "LumoriaPhone";
    private static final String PREFIX = "com.lumoriavpn.android.action.";

    static PendingIntent intent(Context context, String action) {
        Intent intent = new Intent(context, PhoneActions.class).setAction(PREFIX + action);
        return PendingIntent.getBroadcast(context, action.hashCode(), intent, PendingIntent.FLAG_IMMUTABLE);
    }

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (action != null && action.startsWith(PREFIX)) press(context, action.substring(PREFIX.length()));
    }

    static void press(Context context, String action) {
        if (!RESUME.equals(action) && PhonePlugin.deliver(action)) return;
        Context app = context.getApplicationContext();
        PhoneState state = new PhoneState(app);
        switch (action) {
            case PAUSE:
                takeDown(app);
                long resumeAt = System.currentTimeMillis() + PAUSE_MS;
                state.show(PhoneState.PAUSED, resumeAt);
                armResume(app, resumeAt);
                break;
            case DISCONNECT:
                takeDown(app);
                state.show(PhoneState.DISCONNECTED, 0);
                break;
            case RESUME:
                if (!PhoneState.PAUSED.equals(state.state())) return;
                bringUp(app);
                break;
            default:
                bringUp(app);
        }
        PhoneStatusViews.refresh(app);
    }

    /** Inexact: a pause may end a little late, and needs no exact-alarm permission. */
    static void armResume(Context app, long resumeAt) {
        AlarmManager alarms = app.getSystemService(AlarmManager.class);
        if (alarms != null) alarms.set(AlarmManager.RTC_WAKEUP, resumeAt, intent(app, RESUME));
    }

    static void bringUp(Context app) {
        new PhoneState(app).show(PhoneState.CONNECTED, 0);
        Tunnels.bringUpStored(app);
    }

    static void takeDown(Context app) {
        Tunnels.worker.execute(() -> {
            try {
                StoredTunnel stored = Tunnels.loadStored(app).tunnel;
                if (stored != null) Tunnels.backend(app).setState(Tunnels.tunnel(stored.name), Tunnel.State.DOWN, null);
            } catch (Throwable e) {
                Log.w(TAG, "take-down failed: " + e.getClass().getSimpleName());
            }
        });
    }
}
