import Capacitor
import CoreLocation
import UIKit

/// "Location at all times", which no kept plugin asks for. iOS upgrades a while-in-use grant
/// to "always" once, through its own prompt; the answer arrives as an authorisation change.
/// iOS calls the delegate as soon as it is set, with the authorisation as it stands, so that
/// call is no answer. This plugin therefore only tells what happens: `request` starts the
/// upgrade and resolves at once with { started: true } and the authorisation before it; every
/// delegate call comes as an "authorization" event and the app leaving or regaining the active
/// state (the prompt takes it away) as an "appActive" event. The app decides which of them
/// answers its request (src/platform/capacitor/location-always-request.ts).
/// Authorisations are told as { location: "granted" | "denied" | "prompt", status: raw name }.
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
    private var observers: [NSObjectProtocol] = []

    override public func load() {
        let center = NotificationCenter.default
        observers.append(center.addObserver(forName: UIApplication.willResignActiveNotification, object: nil, queue: .main) { [weak self] _ in
            self?.tellActive(false)
        })
        observers.append(center.addObserver(forName: UIApplication.didBecomeActiveNotification, object: nil, queue: .main) { [weak self] _ in
            self?.tellActive(true)
        })
    }

    deinit {
        observers.forEach { NotificationCenter.default.removeObserver($0) }
    }

    @objc func check(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(self.authorisation(self.status()))
        }
    }

    @objc func request(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let status = self.status()
            var answer = self.authorisation(status)
            guard status == .authorizedWhenInUse || status == .notDetermined else {
                answer["started"] = false
                call.resolve(answer)
                return
            }
            answer["started"] = true
            call.resolve(answer)
            let manager = self.manager ?? CLLocationManager()
            self.manager = manager
            manager.delegate = self
            manager.requestAlwaysAuthorization()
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
        notifyListeners("authorization", data: authorisation(manager.authorizationStatus))
    }

    private func tellActive(_ active: Bool) {
        var data = authorisation(status())
        data["active"] = active
        notifyListeners("appActive", data: data)
    }

    private func status() -> CLAuthorizationStatus {
        return (manager ?? CLLocationManager()).authorizationStatus
    }

    private func authorisation(_ status: CLAuthorizationStatus) -> [String: Any] {
        return ["location": state(status), "status": name(status)]
    }

    private func state(_ status: CLAuthorizationStatus) -> String {
        switch status {
        case .authorizedAlways: return "granted"
        case .notDetermined, .authorizedWhenInUse: return "prompt"
        default: return "denied"
        }
    }

    private func name(_ status: CLAuthorizationStatus) -> String {
        switch status {
        case .notDetermined: return "notDetermined"
        case .authorizedWhenInUse: return "whenInUse"
        case .authorizedAlways: return "always"
        case .denied: return "denied"
        case .restricted: return "restricted"
        @unknown default: return "unknown"
        }
    }
}
