import Capacitor
import UIKit

/// The bridge, with the app's own plugins that no package brings.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(KeepAwakePlugin())
    }
}
