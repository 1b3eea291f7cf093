package com.lumoriavpn.android;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.graphics.Color;
import android.os.Build;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What Capacitor's system-bars API and the screen-orientation plugin leave out: bars that come back only
 * for a moment after an edge swipe, transparent bars where Android still paints them, and both portrait
 * directions.
 */
@CapacitorPlugin(name = "SystemUi")
public class SystemUiPlugin extends Plugin {

    private interface WindowStep {
        void run(Activity activity, Window window);
    }

    private void onUiThread(PluginCall call, WindowStep step) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("no activity", "no_activity");
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                step.run(activity, activity.getWindow());
                call.resolve();
            } catch (RuntimeException e) {
                call.reject(e.getClass().getSimpleName(), "system_ui_failed");
            }
        });
    }

    @PluginMethod
    public void setImmersiveSticky(PluginCall call) {
        onUiThread(call, (activity, window) -> {
            WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
            bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            bars.hide(WindowInsetsCompat.Type.systemBars());
        });
    }

    /**
     * From Android 15 on the system keeps the bars transparent itself and ignores these colours, which is why
     * they are deprecated there; below it they are still the way to clear the bars.
     */
    @PluginMethod
    @SuppressWarnings("deprecation")
    public void setTransparentBars(PluginCall call) {
        onUiThread(call, (activity, window) -> {
            if (Build.VERSION.SDK_INT >= 35) return;
            window.setStatusBarColor(Color.TRANSPARENT);
            window.setNavigationBarColor(Color.TRANSPARENT);
            if (Build.VERSION.SDK_INT >= 29) window.setNavigationBarContrastEnforced(false);
        });
    }

    /** The orientation plugin's "portrait" is portrait-up only. */
    @PluginMethod
    public void lockPortrait(PluginCall call) {
        onUiThread(call, (activity, window) -> activity.setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT));
    }
}
