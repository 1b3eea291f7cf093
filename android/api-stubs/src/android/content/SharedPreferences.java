package android.content;
public interface SharedPreferences { String getString(String k, String d); }
