/*
 * Once initialised, the controller asks for the location service and then the permission, and
 * hands each position it receives to a LocationController that it registers itself. The asking is
 * best effort: a failure or a refusal does not keep tracking from starting. The subscription
 * belongs to this controller and ends with it.
 */
import { Controller, registry } from '../../framework';
import { platform, type LocationService as PlatformLocation, type PermissionStatus, type Subscription } from '../../platform';
import { describeFailure } from '../session/api';
import { LocationController } from './location-controller';
import { startTracking } from './location-settings';

function log(line: string): void {
  platform().console.log(line);
}

/** Asks for the location service and permission, then reports every position update as well. */
export class GpsController extends Controller {
  serviceEnabled = false;
  permissionGranted: PermissionStatus | undefined;
  readonly location: PlatformLocation;
  readonly uploader: LocationController;
  private _subscription: Subscription | null = null;
  private _closed = false;

  constructor() {
    super();
    this.location = platform().location;
    this.uploader = registry.put(new LocationController());
  }

  override onInit(): void {
    this._startService().catch((e) => log(`Erro iniciando GPS: ${describeFailure(e)}`));
  }

  override onClose(): void {
    // Without this, each later sign-in would add one more report of every position.
    this._closed = true;
    this._subscription?.cancel();
    this._subscription = null;
  }

  async _startService(): Promise<void> {
    // If the service step throws, the permission step is skipped, but the tracker below still
    // starts.
    try {
      await this._requestPermission();
      await this._checkPermission();
    } catch (e) {
      log(`Erro verificando permissão de localização: ${describeFailure(e)}`);
    }
    this._initTracker();
  }

  async _requestPermission(): Promise<void> {
    this.serviceEnabled = await this.location.serviceEnabled();
    // The second answer replaces the first, so the field tells whether the service is on after the
    // request.
    if (!this.serviceEnabled) this.serviceEnabled = await this.location.requestService();
  }

  async _checkPermission(): Promise<void> {
    const permissions = platform().permissions;
    this.permissionGranted = await permissions.status('location');
    // Only a plain 'denied' leads to a prompt; 'permanentlyDenied' is kept as it is.
    if (this.permissionGranted === 'denied') this.permissionGranted = await permissions.request('location');
  }

  _initTracker(): void {
    // Removed while asking: no subscription that nobody would cancel.
    if (this._closed) return;
    this._subscription = startTracking(this.location, (position) => this.uploader.send(position));
  }
}
