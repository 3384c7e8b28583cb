package vitrina.actividades;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
