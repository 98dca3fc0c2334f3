package com.tesvaro.client;

import java.io.IOException;
import java.net.CookieHandler;
import java.net.URI;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Sits in front of Capacitor's cookie manager (the CookieHandler its native HTTP uses) and gives
 * the service's session-only cookies a Max-Age as they arrive, before the WebView store sees
 * them. The cookie never passes through JavaScript, so an HttpOnly cookie stays HttpOnly.
 */
final class SessionCookieHandler extends CookieHandler {

    private final CookieHandler store;
    private final URI service;
    private final long keepSeconds;

    SessionCookieHandler(CookieHandler store, URI service, long keepSeconds) {
        this.store = store;
        this.service = service;
        this.keepSeconds = keepSeconds;
    }

    @Override
    public Map<String, List<String>> get(URI uri, Map<String, List<String>> requestHeaders) throws IOException {
        return store.get(uri, requestHeaders);
    }

    @Override
    public void put(URI uri, Map<String, List<String>> responseHeaders) throws IOException {
        if (responseHeaders == null || !KeptCookies.fromService(uri, service)) {
            store.put(uri, responseHeaders);
            return;
        }
        Map<String, List<String>> kept = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> header : responseHeaders.entrySet()) {
            String name = header.getKey();
            if (name == null || !name.equalsIgnoreCase("Set-Cookie") || header.getValue() == null) {
                kept.put(name, header.getValue());
                continue;
            }
            List<String> values = new ArrayList<>();
            for (String value : header.getValue()) values.add(KeptCookies.keep(value, keepSeconds));
            kept.put(name, values);
        }
        store.put(uri, kept);
    }
}
