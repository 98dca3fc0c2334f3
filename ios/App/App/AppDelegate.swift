import UIKit
import Capacitor
import FirebaseCore
import FirebaseMessaging

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate, MessagingDelegate {

    var window: UIWindow?
    private var sessionCookies: SessionCookieKeeper?
    /// Set once the page registered for push in this run: tokens go to it only from then on.
    private var pushRegistered = false
    private var lastToken: String?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        BackupExclusion.apply()
        sessionCookies = SessionCookieKeeper.fromAppConfig()
        sessionCookies?.start()
        // Without the Firebase file, configure() would end the app; the shell's pushReady then says no.
        if Bundle.main.path(forResource: "GoogleService-Info", ofType: "plist") != nil {
            FirebaseApp.configure()
            Messaging.messaging().delegate = self
        }
        return true
    }

    func applicationDidEnterBackground(_ application: UIApplication) {
        // A suspended app may be ended without another word.
        sessionCookies?.keepNow()
        BackupExclusion.apply()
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
        pushRegistered = true
        Messaging.messaging().apnsToken = deviceToken
        Messaging.messaging().token { [weak self] token, error in
            if let error = error {
                NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
            } else if let token = token, !token.isEmpty {
                self?.forward(token, again: true)
            } else {
                NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: PushSetupError.noToken)
            }
        }
    }

    /// Firebase hands over each new FCM token here (at start, and when it refreshes the token);
    /// the service must hear of a new one, or its messages go to the old.
    func messaging(_ messaging: Messaging, didReceiveRegistrationToken fcmToken: String?) {
        guard let token = fcmToken, !token.isEmpty else { return }
        forward(token, again: false)
    }

    /// A registration of the page always hears the token; a refresh only when it is new.
    private func forward(_ token: String, again: Bool) {
        DispatchQueue.main.async {
            guard self.pushRegistered, again || token != self.lastToken else { return }
            self.lastToken = token
            NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: token)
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
    case noToken
    var errorDescription: String? {
        switch self {
        case .noFirebase: return "push is not set up in this build (no GoogleService-Info.plist)"
        case .noToken: return "Firebase gave neither a token nor an error"
        }
    }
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
        let config = Bundle.main.url(forResource: "capacitor.config", withExtension: "json")
            .flatMap { try? Data(contentsOf: $0) }
            .flatMap { try? JSONSerialization.jsonObject(with: $0) } as? [String: Any]
        let shell = (config?["plugins"] as? [String: Any])?["TesvaroShell"] as? [String: Any]
        guard let address = shell?["serviceUrl"] as? String,
              let service = URL(string: address), service.host != nil,
              let days = shell?["keepSessionDays"] as? Double, days > 0 else {
            CAPLog.print("⚡️  TesvaroShell: capacitor.config.json lacks TesvaroShell's serviceUrl or keepSessionDays (npm run cap:config): session cookies are not kept")
            return nil
        }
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
        var kept = false
        // A kept copy is no longer session-only, so storing it does not start this over.
        for cookie in storage.cookies ?? [] where cookie.isSessionOnly && fromService(cookie) {
            guard var properties = cookie.properties else { continue }
            properties[.expires] = Date().addingTimeInterval(keepFor)
            properties.removeValue(forKey: .discard)
            properties.removeValue(forKey: .maximumAge)
            if cookie.isHTTPOnly { properties[HTTPCookiePropertyKey("HttpOnly")] = "TRUE" }
            if let copy = HTTPCookie(properties: properties) {
                storage.setCookie(copy)
                kept = true
            }
        }
        // The cookie store writes its file now, in a folder it may have made again.
        if kept { BackupExclusion.apply() }
    }

    /**
     The service's own host, as the Android shell keeps only what the service's origin sets: a
     host-only cookie of that host, or one whose Domain is that host. A parent domain's cookie
     may come from any host under it and is left alone. Any path: cookies(for:) would give only
     those whose path matches the URL's.
     */
    private func fromService(_ cookie: HTTPCookie) -> Bool {
        guard let host = service.host?.lowercased() else { return false }
        let domain = cookie.domain.lowercased()
        return domain == host || domain == "." + host
    }

    deinit {
        if let observer = observer { NotificationCenter.default.removeObserver(observer) }
    }
}
