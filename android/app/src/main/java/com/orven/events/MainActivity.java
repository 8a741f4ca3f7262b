package com.orven.events;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
