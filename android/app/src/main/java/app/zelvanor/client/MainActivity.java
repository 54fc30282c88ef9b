package app.zelvanor.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
