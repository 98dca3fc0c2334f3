package com.tesvaro.client;

import java.net.URI;
import java.util.Locale;

/**
 * Which cookies of the service outlive the app. Capacitor's cookie plugin wipes the WebView's
 * session cookies each time it loads and when it is destroyed, so a session-only sign-in cookie
 * would end at every cold start. Such a cookie is stored with a Max-Age instead; every other
 * attribute (HttpOnly, Secure, SameSite, Path, Domain) stays as the service sent it, and a cookie
 * that already has an expiry keeps it. Plain Java, so it is checked without an Android build.
 */
final class KeptCookies {

    private KeptCookies() {}

    /** The Set-Cookie value to store: unchanged, or with a Max-Age when it has no expiry. */
    static String keep(String header, long maxAgeSeconds) {
        if (header == null || header.trim().isEmpty() || maxAgeSeconds <= 0) return header;
        String[] parts = header.split(";");
        for (int i = 1; i < parts.length; i++) {
            String attribute = parts[i].split("=", 2)[0].trim().toLowerCase(Locale.ROOT);
            if (attribute.equals("expires") || attribute.equals("max-age")) return header;
        }
        return header + "; Max-Age=" + maxAgeSeconds;
    }

    /** Whether a reply came from the service itself (same scheme, host and port). */
    static boolean fromService(URI reply, URI service) {
        if (reply == null || service == null || reply.getHost() == null || service.getHost() == null) return false;
        return (
            reply.getScheme() != null &&
            reply.getScheme().equalsIgnoreCase(service.getScheme()) &&
            reply.getHost().equalsIgnoreCase(service.getHost()) &&
            port(reply) == port(service)
        );
    }

    private static int port(URI uri) {
        if (uri.getPort() != -1) return uri.getPort();
        return "https".equalsIgnoreCase(uri.getScheme()) ? 443 : 80;
    }
}
