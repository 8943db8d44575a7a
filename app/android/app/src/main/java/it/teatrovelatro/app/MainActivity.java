package it.teatrovelatro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
