package android.os;
public final class PowerManager { public boolean isInteractive() { return true; } }
