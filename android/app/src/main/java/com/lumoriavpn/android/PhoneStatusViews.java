package com.lumoriavpn.android;

import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.service.quicksettings.TileService;
import android.util.Log;

/** Brings the tile and the notification in line with the stored state. */
final class PhoneStatusViews {

    private PhoneStatusViews() {}

    static void refresh(Context app) {
        TileService.requestListeningState(app, new ComponentName(app, QuickTile.class));
        Intent service = new Intent(app, ConnectionService.class);
        if (!PhoneState.CONNECTED.equals(new PhoneState(app).state())) {
            app.stopService(service);
            return;
        }
        try {
            if (Build.VERSION.SDK_INT >= 26) app.startForegroundService(service);
            else app.startService(service);
        } catch (RuntimeException e) {
            // Android 12+ refuses a start from the background; the tunnel runs on without the notification
            Log.w("LumoriaPhone", "notification not shown: " + e.getClass().getSimpleName());
        }
    }
}
