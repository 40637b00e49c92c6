package com.dextiva.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
