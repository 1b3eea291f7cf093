package com.lumoriavpn.android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
