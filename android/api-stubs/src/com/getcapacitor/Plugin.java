package com.getcapacitor;
public class Plugin { public void load() {} protected void handleOnDestroy() {} public android.content.Context getContext() { return null; }
 public android.app.Activity getActivity() { return null; } protected void notifyListeners(String e, JSObject d) {}
 protected void notifyListeners(String e, JSObject d, boolean retainUntilConsumed) {}
 public void startActivityForResult(PluginCall call, android.content.Intent intent, String callbackName) {} }
