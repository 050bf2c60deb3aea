import Capacitor
import UIKit

/// Keeps the screen on while the app asks for it (the online ordering tab is shown), so that an
/// order alert is never missed behind a locked screen.
@objc(KeepAwakePlugin)
public class KeepAwakePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KeepAwakePlugin"
    public let jsName = "KeepAwake"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setAwake", returnType: CAPPluginReturnPromise)
    ]

    @objc func setAwake(_ call: CAPPluginCall) {
        let on = call.getBool("on") ?? false
        // The idle timer belongs to the application, and UIKit to the main thread.
        DispatchQueue.main.async {
            UIApplication.shared.isIdleTimerDisabled = on
            call.resolve()
        }
    }
}
