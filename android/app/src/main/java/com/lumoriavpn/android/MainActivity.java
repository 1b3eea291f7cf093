package com.lumoriavpn.android;

import android.app.UiModeManager;
import android.content.Context;
import android.os.Build;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatDelegate;
import com.getcapacitor.BridgeActivity;
import com.lumoriavpn.android.logic.StartTheme;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        applyStartTheme();
        // Local plugins are registered before the bridge starts.
        registerPlugin(WireGuardTunnelPlugin.class);
        registerPlugin(SystemUiPlugin.class);
        registerPlugin(PhonePlugin.class);
        super.onCreate(savedInstanceState);
    }

    /** Night resources follow the app's own choice; Android 12+ also keeps it for the next start window. */
    private void applyStartTheme() {
        boolean dark = StartTheme.isDark(getSharedPreferences(StartTheme.PREFERENCES, Context.MODE_PRIVATE).getString(StartTheme.KEY, null));
        AppCompatDelegate.setDefaultNightMode(dark ? AppCompatDelegate.MODE_NIGHT_YES : AppCompatDelegate.MODE_NIGHT_NO);
        if (Build.VERSION.SDK_INT >= 31) {
            UiModeManager modes = getSystemService(UiModeManager.class);
            if (modes != null) modes.setApplicationNightMode(dark ? UiModeManager.MODE_NIGHT_YES : UiModeManager.MODE_NIGHT_NO);
        }
    }
}
