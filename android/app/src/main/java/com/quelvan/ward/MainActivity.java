package com.quelvan.ward;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
