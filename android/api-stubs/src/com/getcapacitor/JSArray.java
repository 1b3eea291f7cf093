package com.getcapacitor;
public class JSArray { public JSArray put(Object v) { return this; } }
