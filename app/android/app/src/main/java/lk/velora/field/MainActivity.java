package lk.velora.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
