package com.tarnwick.vault;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(TarnwickPlugin.class);
        // Secure from the first frame: the recents thumbnail and screenshots stay blank before the page can ask.
        // The privacy-screen plugin (enabled in capacitor.config.ts) keeps it so; the system-UI port can lift it.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
        super.onCreate(savedInstanceState);
    }
}
