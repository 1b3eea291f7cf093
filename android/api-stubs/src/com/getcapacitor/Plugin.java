package com.getcapacitor;

public class Plugin {
    public void load() {}
    protected void handleOnDestroy() {}
    public android.content.Context getContext() { return null; }
    public androidx.appcompat.app.AppCompatActivity getActivity() { return null; }
    protected void notifyListeners(String eventName, JSObject data) {}
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {}
    public void startActivityForResult(PluginCall call, android.content.Intent intent, String callbackName) {}
}
