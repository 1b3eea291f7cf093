package com.lumoriavpn.android.logic;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;
import java.util.Locale;

/**
 * The ExcludedApplications line of a WireGuard configuration, kept to the apps that are installed: the tunnel
 * library hands each name to VpnService.Builder.addDisallowedApplication, which throws for an unknown package
 * and so fails the whole bring-up (an app uninstalled since it was ticked, say). This app is never left out.
 */
public final class ExcludedApplications {

    public interface Installed {
        boolean has(String packageName);
    }

    private static final String KEY = "excludedapplications";

    private ExcludedApplications() {}

    /** The configuration with the line rewritten to installed apps only; dropped when none is left. */
    public static String keepInstalled(String config, Installed installed, String ownPackage) {
        List<String> lines = new ArrayList<>();
        for (String line : config.split("\n", -1)) {
            String kept = rewrite(line, installed, ownPackage);
            if (kept != null) lines.add(kept);
        }
        return joined(lines, "\n");
    }

    /** The package names of the line, or an empty list when the configuration has none. */
    public static List<String> of(String config) {
        for (String line : config.split("\n")) {
            String[] kv = keyValue(line);
            if (kv != null) return names(kv[1]);
        }
        return new ArrayList<>();
    }

    private static String rewrite(String line, Installed installed, String ownPackage) {
        String[] kv = keyValue(line);
        if (kv == null) return line;
        List<String> kept = new ArrayList<>();
        for (String name : names(kv[1])) {
            if (!name.equals(ownPackage) && !kept.contains(name) && installed.has(name)) kept.add(name);
        }
        return kept.isEmpty() ? null : kv[0] + " = " + joined(kept, ", ");
    }

    private static String[] keyValue(String line) {
        int eq = line.indexOf('=');
        if (eq < 0) return null;
        String key = line.substring(0, eq).trim();
        return key.toLowerCase(Locale.ROOT).equals(KEY) ? new String[] {key, line.substring(eq + 1)} : null;
    }

    private static List<String> names(String value) {
        List<String> names = new ArrayList<>();
        for (String part : value.split(",")) if (!part.trim().isEmpty()) names.add(part.trim());
        return names;
    }

    // String.join needs API 26; minSdk is 24
    private static String joined(Collection<String> parts, String separator) {
        StringBuilder b = new StringBuilder();
        boolean first = true;
        for (String part : parts) {
            if (!first) b.append(separator);
            b.append(part);
            first = false;
        }
        return b.toString();
    }
}
