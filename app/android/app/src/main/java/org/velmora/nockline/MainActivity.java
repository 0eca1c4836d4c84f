package org.velmora.nockline;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
