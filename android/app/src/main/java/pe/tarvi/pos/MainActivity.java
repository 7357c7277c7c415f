package pe.tarvi.pos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
