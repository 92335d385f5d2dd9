import Capacitor
import CoreBluetooth
import CoreLocation

/// The permission states the home tab checks, by the names the web code uses. On iOS the three
/// Bluetooth names are one authorisation.
@objc(PermissionsPlugin)
public class PermissionsPlugin: CAPPlugin, CAPBridgedPlugin, CBCentralManagerDelegate, CLLocationManagerDelegate {
    public let identifier = "PermissionsPlugin"
    public let jsName = "QuilloPermissions"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
    ]

    private static let names = ["bluetooth", "bluetoothScan", "bluetoothConnect", "locationWhenInUse"]

    private var central: CBCentralManager?
    private var locationManager: CLLocationManager?
    private var pendingCall: CAPPluginCall?
    private var pendingNames: [String] = []

    private func bluetoothState() -> String {
        switch CBManager.authorization {
        case .allowedAlways: return "granted"
        case .notDetermined: return "prompt"
        default: return "denied"
        }
    }

    private func locationState() -> String {
        switch CLLocationManager().authorizationStatus {
        case .authorizedWhenInUse, .authorizedAlways: return "granted"
        case .notDetermined: return "prompt"
        default: return "denied"
        }
    }

    private func states() -> [String: Any] {
        let bluetooth = bluetoothState()
        return [
            "bluetooth": bluetooth,
            "bluetoothScan": bluetooth,
            "bluetoothConnect": bluetooth,
            "locationWhenInUse": locationState(),
        ]
    }

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        call.resolve(states())
    }

    /// Asks for each listed name still undecided, one system prompt after the other.
    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        let listed = call.getArray("permissions", String.self) ?? PermissionsPlugin.names
        if let unknown = listed.first(where: { !PermissionsPlugin.names.contains($0) }) {
            call.reject("unknown permission \(unknown)")
            return
        }
        if pendingCall != nil {
            call.reject("a permission request is already open")
            return
        }
        pendingCall = call
        pendingNames = listed
        DispatchQueue.main.async { self.askNext() }
    }

    private func askNext() {
        if pendingNames.contains(where: { $0.hasPrefix("bluetooth") }) && bluetoothState() == "prompt" {
            pendingNames.removeAll { $0.hasPrefix("bluetooth") }
            // Creating a central manager is what shows the Bluetooth prompt.
            central = CBCentralManager(delegate: self, queue: nil, options: [CBCentralManagerOptionShowPowerAlertKey: false])
            return
        }
        pendingNames.removeAll { $0.hasPrefix("bluetooth") }
        if pendingNames.contains("locationWhenInUse") && locationState() == "prompt" {
            pendingNames.removeAll { $0 == "locationWhenInUse" }
            let manager = CLLocationManager()
            manager.delegate = self
            locationManager = manager
            manager.requestWhenInUseAuthorization()
            return
        }
        pendingNames = []
        let call = pendingCall
        pendingCall = nil
        call?.resolve(states())
    }

    public func centralManagerDidUpdateState(_ central: CBCentralManager) {
        guard pendingCall != nil, CBManager.authorization != .notDetermined else { return }
        self.central = nil
        askNext()
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        guard pendingCall != nil, manager.authorizationStatus != .notDetermined else { return }
        locationManager = nil
        askNext()
    }
}
