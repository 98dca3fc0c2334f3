package com.tesvaro.client;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** What the page cannot find out by itself about this build and this phone. */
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

    /**
     * Whether an app can edit a picture (without one the camera plugin's edit step loses the
     * picture just taken), and whether the camera's last picture went on to the edit step.
     */
    @PluginMethod
    public void pictureEditor(PluginCall call) {
        JSObject result = new JSObject();
        result.put("available", canEditPictures(getContext()));
        result.put("opened", getActivity() instanceof MainActivity && ((MainActivity) getActivity()).pictureEditOpened());
        call.resolve(result);
    }

    /** The camera plugin's own edit request: a picture of the app's file provider (seen through the manifest's queries). */
    static boolean canEditPictures(Context context) {
        Intent edit = new Intent(Intent.ACTION_EDIT);
        edit.setDataAndType(Uri.parse("content://" + context.getPackageName() + ".fileprovider/picture.jpg"), "image/*");
        return edit.resolveActivity(context.getPackageManager()) != null;
    }
}
