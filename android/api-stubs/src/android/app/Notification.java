package android.app;
public class Notification {
 public static class Builder { public Builder(android.content.Context c, String channel) {} public Builder(android.content.Context c) {}
  public Builder setSmallIcon(int icon) { return this; } public Builder setContentTitle(CharSequence t) { return this; }
  public Builder setContentText(CharSequence t) { return this; } public Builder setOngoing(boolean o) { return this; }
  public Builder setOnlyAlertOnce(boolean o) { return this; } public Builder setContentIntent(PendingIntent i) { return this; }
  public Builder addAction(Action a) { return this; } public Notification build() { return null; } }
 public static class Action { public static final class Builder {
  public Builder(android.graphics.drawable.Icon icon, CharSequence title, PendingIntent intent) {} public Action build() { return null; } } } }
