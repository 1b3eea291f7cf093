package com.getcapacitor;
public abstract class BridgeActivity extends android.app.Activity { protected void onCreate(android.os.Bundle b) {} public void registerPlugin(Class<? extends Plugin> c) {} }
