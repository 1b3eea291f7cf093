package com.lumoriavpn.android;

import android.content.Context;
import android.content.pm.PackageManager;
import com.lumoriavpn.android.logic.ExcludedApplications;

/** ExcludedApplications of a configuration kept to the apps this phone has (see ExcludedApplications). */
final class InstalledApps {

    private InstalledApps() {}

    static String keepInConfig(Context context, String config) {
        PackageManager packages = context.getPackageManager();
        return ExcludedApplications.keepInstalled(config, name -> installed(packages, name), context.getPackageName());
    }

    private static boolean installed(PackageManager packages, String name) {
        try {
            packages.getApplicationInfo(name, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
