package app.farhang.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
