package com.tesvaro.client;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import android.os.Bundle;
import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.PluginConfig;
import java.net.CookieHandler;
import java.net.URI;

public class MainActivity extends BridgeActivity {

    /** The channel the service's notifications land in (named in AndroidManifest.xml). */
    static final String PUSH_CHANNEL = "tesvaro";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(ShellPlugin.class);
        super.onCreate(savedInstanceState);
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
        CookieHandler store = CookieHandler.getDefault();
        if (serviceUrl.isEmpty() || days <= 0 || store == null || store instanceof SessionCookieHandler) return;
        try {
            CookieHandler.setDefault(new SessionCookieHandler(store, new URI(serviceUrl), days * 86_400L));
        } catch (Exception error) {
            Logger.error("TesvaroShell", "Session cookies are not kept", error);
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
