package com.varnel.ostaveo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
