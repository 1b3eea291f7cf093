package com.wireguard.config;

public class BadConfigException extends Exception {
    public Location getLocation() { return null; }
    public Reason getReason() { return null; }
    public Section getSection() { return null; }
    public CharSequence getText() { return null; }

    public enum Location {
        TOP_LEVEL, ADDRESS, ALLOWED_IPS, DNS, ENDPOINT, EXCLUDED_APPLICATIONS, INCLUDED_APPLICATIONS, LISTEN_PORT,
        MTU, PERSISTENT_KEEPALIVE, PRE_SHARED_KEY, PRIVATE_KEY, PUBLIC_KEY;
        public String getName() { return null; }
    }

    public enum Reason {
        INVALID_KEY, INVALID_NUMBER, INVALID_VALUE, MISSING_ATTRIBUTE, MISSING_SECTION, SYNTAX_ERROR, UNKNOWN_ATTRIBUTE, UNKNOWN_SECTION
    }

    public enum Section {
        CONFIG, INTERFACE, PEER;
        public String getName() { return null; }
    }
}
