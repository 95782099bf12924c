package com.varonel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
