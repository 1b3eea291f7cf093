package com.lumoriavpn.android;

import android.app.Application;
import com.wireguard.android.backend.GoBackend;

/**
 * When Android starts the VPN service itself (always-on VPN, lockdown), the app's page may not run at all:
 * the process starts here, so the always-on callback is set here too.
 */
public class LumoriaApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        GoBackend.setAlwaysOnCallback(() -> Tunnels.bringUpStored(this));
    }
}
