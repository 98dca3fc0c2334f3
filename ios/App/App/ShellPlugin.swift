import UIKit
import Capacitor
import FirebaseCore

/// Capacitor's view controller with the shell's own plugin, which Capacitor finds by itself only
/// in packages (Main.storyboard names this class).
class ShellViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(ShellPlugin())
        // The web view and its data store are made by now; their folder may be new.
        BackupExclusion.apply()
    }
}

/// What the page cannot find out by itself about this build, and alerts that always show.
@objc(ShellPlugin)
public class ShellPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ShellPlugin"
    public let jsName = "TesvaroShell"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pushReady", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "alert", returnType: CAPPluginReturnPromise)
    ]

    /// Without GoogleService-Info.plist the AppDelegate does not start Firebase and no token
    /// could come, so the page asks for no notification permission.
    @objc func pushReady(_ call: CAPPluginCall) {
        call.resolve(["ready": FirebaseApp.app() != nil])
    }

    /// One alert with one button; the call ends when the button is tapped.
    @objc func alert(_ call: CAPPluginCall) {
        guard let message = call.getString("message") else {
            call.reject("Please provide a message for the dialog")
            return
        }
        let title = call.getString("title")
        let button = call.getString("buttonTitle") ?? "OK"
        DispatchQueue.main.async { [weak self] in
            guard let base = self?.bridge?.viewController else {
                call.reject("There is no view to show the alert on")
                return
            }
            let alert = UIAlertController(title: title, message: message, preferredStyle: .alert)
            alert.addAction(UIAlertAction(title: button, style: .default) { _ in call.resolve() })
            ShellPlugin.present(alert, over: base)
        }
    }

    /// UIKit shows nothing presented on a controller that already presents another (the
    /// browser, the share sheet, the camera, a picker of the page), and the Dialog plugin
    /// presents on the app's own: so the alert goes on the top-most one, once it has settled.
    static func present(_ alert: UIAlertController, over base: UIViewController) {
        var top = base
        while let next = top.presentedViewController {
            if next.isBeingPresented || next.isBeingDismissed {
                if let transition = next.transitionCoordinator {
                    _ = transition.animate(alongsideTransition: nil) { _ in ShellPlugin.present(alert, over: base) }
                } else {
                    DispatchQueue.main.asyncAfter(deadline: .now() + 0.3) { ShellPlugin.present(alert, over: base) }
                }
                return
            }
            top = next
        }
        top.present(alert, animated: true)
    }
}

/// The kept sign-in cookie (Library/Cookies) and the web view's data (Library/WebKit: its
/// cookies, storage and the records kept for reading offline) stay on this phone, as Android's
/// backup rules keep them: marked excluded from backup, which iCloud and computer backups leave
/// out. The folders are made here if need be, so that what the system writes later lies inside.
enum BackupExclusion {
    static func apply() {
        let files = FileManager.default
        guard let library = files.urls(for: .libraryDirectory, in: .userDomainMask).first else { return }
        for name in ["Cookies", "WebKit"] {
            var folder = library.appendingPathComponent(name, isDirectory: true)
            do {
                try files.createDirectory(at: folder, withIntermediateDirectories: true)
                var values = URLResourceValues()
                values.isExcludedFromBackup = true
                try folder.setResourceValues(values)
            } catch {
                CAPLog.print("⚡️  TesvaroShell: Library/\(name) is not excluded from backups: \(error.localizedDescription)")
            }
        }
    }
}
