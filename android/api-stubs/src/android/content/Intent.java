package android.content;
public class Intent { public static final String ACTION_MAIN = "android.intent.action.MAIN";
 public static final String CATEGORY_LAUNCHER = "android.intent.category.LAUNCHER"; public static final String ACTION_SCREEN_ON = "android.intent.action.SCREEN_ON";
 public static final String ACTION_SCREEN_OFF = "android.intent.action.SCREEN_OFF"; public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
 public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
 public Intent(String action) {} public Intent(Context c, Class<?> cls) {} public Intent setAction(String a) { return this; } public String getAction() { return null; }
 public Intent addCategory(String c) { return this; } public Intent addFlags(int f) { return this; }
 public <T extends android.os.Parcelable> T getParcelableExtra(String name) { return null; }
 public <T> T getParcelableExtra(String name, Class<T> c) { return null; } }
