package com.rudurodu.darar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
