package com.getcapacitor;
public class PluginCall { public void resolve(JSObject d) {} public void resolve() {} public void reject(String msg, String code, Exception ex, JSObject data) {}
 public void reject(String msg, String code) {} public String getString(String n) { return null; } public Boolean getBoolean(String n) { return null; }
 public Long getLong(String n) { return null; } public JSArray getArray(String n) { return null; } }
