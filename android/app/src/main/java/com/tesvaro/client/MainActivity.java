package com.tesvaro.client;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.provider.MediaStore;
import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.PluginConfig;
import java.net.CookieHandler;
import java.net.URI;

public class MainActivity extends BridgeActivity {

    /** The channel the service's notifications land in (named in AndroidManifest.xml). */
    static final String PUSH_CHANNEL = "tesvaro";

    static final String LOG_TAG = "TesvaroShell";

    /** Whether the camera's last picture went on to the edit step, so that it was taken. */
    private volatile boolean pictureEditOpened;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(ShellPlugin.class);
        super.onCreate(savedInstanceState);
        // Without a usable WebView, BridgeActivity shows Capacitor's own screen and makes no bridge.
        if (bridge == null) return;
        keepSessionCookies();
        createPushChannel();
    }

    /**
     * The bridge has loaded its cookie plugin by now, which installed its CookieHandler for
     * native HTTP and wiped the session cookies; from here on the service's session cookies are
     * stored with an expiry, so the next wipe leaves them.
     */
    private void keepSessionCookies() {
        PluginConfig shell = bridge.getConfig().getPluginConfiguration("TesvaroShell");
        String serviceUrl = shell.getString("serviceUrl", "");
        int days = shell.getInt("keepSessionDays", 0);
        if (serviceUrl == null || serviceUrl.isEmpty() || days <= 0) {
            Logger.warn(
                LOG_TAG,
                "capacitor.config.json lacks TesvaroShell's serviceUrl or keepSessionDays (npm run cap:config): session cookies are not kept"
            );
            return;
        }
        CookieHandler store = CookieHandler.getDefault();
        if (store instanceof SessionCookieHandler) return;
        if (store == null) {
            Logger.warn(LOG_TAG, "Native HTTP has no cookie store (CapacitorCookies): session cookies are not kept");
            return;
        }
        try {
            CookieHandler.setDefault(new SessionCookieHandler(store, new URI(serviceUrl), days * 86_400L));
        } catch (Exception error) {
            Logger.error(LOG_TAG, "Session cookies are not kept", error);
        }
    }

    private void createPushChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            PUSH_CHANNEL,
            getString(R.string.push_channel_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        manager.createNotificationChannel(channel);
    }

    static boolean hasFirebase(Context context) {
        return context.getResources().getIdentifier("google_app_id", "string", context.getPackageName()) != 0;
    }

    /**
     * Every activity a plugin starts for a result comes through here (the activity result
     * registry's launch). The camera plugin starts the camera, then, once a picture is taken,
     * the editing app; an editor that hands nothing back is reported as "User cancelled photos
     * app", the same words as a cancel of the camera, so the page asks which it was.
     */
    @Override
    @SuppressWarnings("deprecation")
    public void startActivityForResult(Intent intent, int requestCode, Bundle options) {
        String action = intent == null ? null : intent.getAction();
        if (MediaStore.ACTION_IMAGE_CAPTURE.equals(action)) pictureEditOpened = false;
        else if (Intent.ACTION_EDIT.equals(action)) pictureEditOpened = true;
        super.startActivityForResult(intent, requestCode, options);
    }

    boolean pictureEditOpened() {
        return pictureEditOpened;
    }

    /**
     * The WebView does not pass the menu key on to the page, and the App plugin has no event for
     * it: the page hears it as the window's "menubutton" event.
     */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        if (event.getKeyCode() == KeyEvent.KEYCODE_MENU && bridge != null) {
            if (event.getAction() == KeyEvent.ACTION_UP && event.getRepeatCount() == 0) {
                bridge.triggerWindowJSEvent("menubutton");
            }
            return true;
        }
        return super.dispatchKeyEvent(event);
    }
}
