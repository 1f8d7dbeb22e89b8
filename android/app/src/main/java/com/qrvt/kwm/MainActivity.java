package com.qrvt.kwm;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
