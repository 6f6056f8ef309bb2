package com.tirvelo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
