import Capacitor
import CoreLocation
import UIKit

/// "Location at all times", which no kept plugin asks for. iOS upgrades a while-in-use grant
/// to "always" once, through its own prompt; the answer arrives as an authorisation change.
/// Answers { location: "granted" | "denied" | "prompt" } like Capacitor's own plugins.
/// openSettings opens the app's page of the Settings app, where a refused location can be allowed.
@objc(LocationAlwaysPlugin)
public class LocationAlwaysPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "LocationAlwaysPlugin"
    public let jsName = "LocationAlways"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "check", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise)
    ]

    private var manager: CLLocationManager?
    private var pending: [CAPPluginCall] = []

    @objc func check(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["location": self.state(self.status())])
        }
    }

    @objc func request(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let status = self.status()
            guard status == .authorizedWhenInUse || status == .notDetermined else {
                call.resolve(["location": self.state(status)])
                return
            }
            self.pending.append(call)
            let manager = self.manager ?? CLLocationManager()
            self.manager = manager
            manager.delegate = self
            manager.requestAlwaysAuthorization()
            // iOS may decide not to prompt (already asked once): answer with what stands.
            DispatchQueue.main.asyncAfter(deadline: .now() + 10) { self.answerPending() }
        }
    }

    @objc func openSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.resolve(["opened": false])
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                call.resolve(["opened": opened])
            }
        }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        answerPending()
    }

    private func answerPending() {
        let calls = pending
        pending = []
        let answer = state(status())
        for call in calls { call.resolve(["location": answer]) }
    }

    private func status() -> CLAuthorizationStatus {
        return (manager ?? CLLocationManager()).authorizationStatus
    }

    private func state(_ status: CLAuthorizationStatus) -> String {
        switch status {
        case .authorizedAlways: return "granted"
        case .notDetermined, .authorizedWhenInUse: return "prompt"
        default: return "denied"
        }
    }
}
