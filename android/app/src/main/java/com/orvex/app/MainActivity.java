package com.orvex.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins (the npm plugins are found by the Capacitor CLI).
        registerPlugin(UdpPlugin.class);
        registerPlugin(PackagePlugin.class);
        registerPlugin(WifiJoinPlugin.class);
        registerPlugin(HttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
