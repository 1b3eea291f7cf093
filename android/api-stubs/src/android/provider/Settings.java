package android.provider;
public class Settings { public static final String ACTION_VPN_SETTINGS = "android.settings.VPN_SETTINGS"; }
