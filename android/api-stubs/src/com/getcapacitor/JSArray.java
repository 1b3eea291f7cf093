package com.getcapacitor;
public class JSArray { public JSArray put(Object v) { return this; } public int length() { return 0; } public String optString(int i, String fallback) { return null; } }
