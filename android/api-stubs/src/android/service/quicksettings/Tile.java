package android.service.quicksettings;
public final class Tile { public static final int STATE_INACTIVE = 1; public static final int STATE_ACTIVE = 2;
 public void setState(int s) {} public void setLabel(CharSequence l) {} public void setSubtitle(CharSequence s) {} public void updateTile() {} }
