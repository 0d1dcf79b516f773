package kr.fieldestimate.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
