import Capacitor
import UIKit

/// The app's bridge: registers the local plugins, which live in the app target, not in a package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PermissionsPlugin())
    }
}
