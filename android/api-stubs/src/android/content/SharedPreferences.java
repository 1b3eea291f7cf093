package android.content;
public interface SharedPreferences { String getString(String k, String d); boolean getBoolean(String k, boolean d); long getLong(String k, long d);
 java.util.Set<String> getStringSet(String k, java.util.Set<String> d); Editor edit();
 interface Editor { Editor putString(String k, String v); Editor putBoolean(String k, boolean v); Editor putLong(String k, long v);
  Editor putStringSet(String k, java.util.Set<String> v); void apply(); } }
