package com.tesvaro.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
