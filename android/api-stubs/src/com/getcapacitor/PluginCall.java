package com.getcapacitor;

public class PluginCall {
    public void resolve(JSObject data) {}
    public void resolve() {}
    public void reject(String msg, String code, Exception ex, JSObject data) {}
    public void reject(String msg, String code) {}
    public String getString(String name) { return null; }
    public Boolean getBoolean(String name) { return null; }
    public Long getLong(String name) { return null; }
    public JSArray getArray(String name) { return null; }
}
