import UIKit
import Capacitor
import FirebaseCore
import FirebaseMessaging

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?
    private var sessionCookies: SessionCookieKeeper?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        sessionCookies = SessionCookieKeeper.fromAppConfig()
        sessionCookies?.start()
        // Without the Firebase file, configure() would end the app; push then reports an error instead.
        if Bundle.main.path(forResource: "GoogleService-Info", ofType: "plist") != nil {
            FirebaseApp.configure()
        }
        return true
    }

    func applicationDidEnterBackground(_ application: UIApplication) {
        // A suspended app may be ended without another word.
        sessionCookies?.keepNow()
    }

    func applicationWillTerminate(_ application: UIApplication) {
        sessionCookies?.keepNow()
    }

    // The push plugin hands over whatever token arrives here; the service sends through
    // Firebase, so the APNs token is exchanged for this device's FCM token first.
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        guard FirebaseApp.app() != nil else {
            NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: PushSetupError.noFirebase)
            return
        }
        Messaging.messaging().apnsToken = deviceToken
        Messaging.messaging().token { token, error in
            if let error = error {
                NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
            } else if let token = token {
                NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: token)
            }
        }
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        return ApplicationDelegateProxy.shared.application(app, open: url, options: options)
    }

    func application(_ application: UIApplication, continue userActivity: NSUserActivity, restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool {
        return ApplicationDelegateProxy.shared.application(application, continue: userActivity, restorationHandler: restorationHandler)
    }
}

enum PushSetupError: LocalizedError {
    case noFirebase
    var errorDescription: String? { "push is not set up in this build (no GoogleService-Info.plist)" }
}

/**
 Native HTTP keeps the service's cookies in HTTPCookieStorage.shared, which forgets session-only
 cookies when the app ends. The service's session-only cookies are stored again with an expiry
 as soon as they arrive (and once more on the way to the background); a cookie that has an
 expiry of its own keeps it, and HttpOnly, Secure, SameSite, path and domain stay as sent. The
 cookies never pass through JavaScript.
 */
final class SessionCookieKeeper {
    private let service: URL
    private let keepFor: TimeInterval
    private var observer: NSObjectProtocol?

    init(service: URL, keepFor: TimeInterval) {
        self.service = service
        self.keepFor = keepFor
    }

    /// Reads the service's address and the keeping time from the generated capacitor.config.json.
    static func fromAppConfig() -> SessionCookieKeeper? {
        guard let file = Bundle.main.url(forResource: "capacitor.config", withExtension: "json"),
              let data = try? Data(contentsOf: file),
              let config = try? JSONSerialization.jsonObject(with: data) as? [String: Any],
              let plugins = config["plugins"] as? [String: Any],
              let shell = plugins["TesvaroShell"] as? [String: Any],
              let address = shell["serviceUrl"] as? String,
              let service = URL(string: address),
              let days = shell["keepSessionDays"] as? Double, days > 0 else { return nil }
        return SessionCookieKeeper(service: service, keepFor: days * 86_400)
    }

    func start() {
        observer = NotificationCenter.default.addObserver(
            forName: .NSHTTPCookieManagerCookiesChanged,
            object: HTTPCookieStorage.shared,
            queue: .main
        ) { [weak self] _ in self?.keepNow() }
        keepNow()
    }

    func keepNow() {
        let storage = HTTPCookieStorage.shared
        // A kept copy is no longer session-only, so storing it does not start this over.
        for cookie in storage.cookies ?? [] where cookie.isSessionOnly && fromService(cookie) {
            guard var properties = cookie.properties else { continue }
            properties[.expires] = Date().addingTimeInterval(keepFor)
            properties.removeValue(forKey: .discard)
            properties.removeValue(forKey: .maximumAge)
            if cookie.isHTTPOnly { properties[HTTPCookiePropertyKey("HttpOnly")] = "TRUE" }
            if let kept = HTTPCookie(properties: properties) { storage.setCookie(kept) }
        }
    }

    /// Any path: cookies(for:) would give only those whose path matches the URL's.
    private func fromService(_ cookie: HTTPCookie) -> Bool {
        guard let host = service.host?.lowercased() else { return false }
        let domain = cookie.domain.lowercased()
        if domain == host { return true }
        return domain.hasPrefix(".") && (host == String(domain.dropFirst()) || host.hasSuffix(domain))
    }

    deinit {
        if let observer = observer { NotificationCenter.default.removeObserver(observer) }
    }
}
