package com.kestrin.pos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
