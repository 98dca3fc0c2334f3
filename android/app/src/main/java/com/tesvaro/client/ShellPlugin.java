package com.tesvaro.client;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** What the page cannot find out by itself about this build. */
@CapacitorPlugin(name = "TesvaroShell")
public class ShellPlugin extends Plugin {

    /**
     * Whether push can register. Without google-services.json the google-services Gradle plugin
     * writes no google_app_id, Firebase stays uninitialised, and the push plugin's register()
     * throws on the plugin thread, which ends the app.
     */
    @PluginMethod
    public void pushReady(PluginCall call) {
        JSObject result = new JSObject();
        result.put("ready", MainActivity.hasFirebase(getContext()));
        call.resolve(result);
    }
}
