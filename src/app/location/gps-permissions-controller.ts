import { Controller, debugLog, describeError, navigator, overlays } from '../../framework';
import { platform, type PermissionStatus, type Subscription } from '../../platform';

/** The route the gate hands over to once the location permission is granted. */
export const AFTER_GATE_ROUTE = '/auth';

/** Shown when the settings page could not be opened (a browser has none). */
export const SETTINGS_NOT_OPENED = 'Não foi possível abrir as configurações. Abra as configurações do aparelho e permita o acesso à localização para o RUVO.';

function refusedForGood(status: PermissionStatus | undefined): boolean {
  return status === 'permanentlyDenied';
}

/** The location permission gate: passes on to the start redirect once location is granted. */
export class GpsPermissionsController extends Controller {
  loading: boolean;
  /**
   * The platform no longer asks (the agent refused for good): only the app's page of the system
   * settings can grant the permission now, and the screen says so.
   */
  refusedForGood = false;
  /** The gate's own route entry; it leaves only from there. */
  private readonly entryId = navigator.current?.id;
  private _lifecycle: Subscription | null = null;

  constructor(loading = false) {
    super();
    this.loading = loading;
  }

  override onInit(): void {
    void this._check();
    // Back from the settings page: the permission may be granted now.
    this._lifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed' && !this.loading) void this._recheck();
    });
  }

  override onClose(): void {
    this._lifecycle?.cancel();
    this._lifecycle = null;
  }

  /** The button that opens the app's page of the system settings. */
  async openSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await platform().permissions.openAppSettings();
    } catch (error) {
      debugLog(`Configurações do aplicativo: ${describeError(error)}`);
    }
    if (!opened) void overlays.snackbar({ message: SETTINGS_NOT_OPENED, durationMs: 5000 });
  }

  /** The button "Permitir". */
  async get(): Promise<void> {
    await this._request();
  }

  async _check(): Promise<void> {
    this.loading = true;
    this.update();
    let status;
    try {
      status = await platform().permissions.status('location');
    } catch (error) {
      debugLog(`Permissão de localização: ${describeError(error)}`);
    }
    if (status === 'granted') {
      this.update();
      this._leave();
      return;
    }
    this.refusedForGood = refusedForGood(status);
    this.loading = false;
    this.update();
  }

  /** The status asked again without the loading screen (the agent is looking at the gate). */
  private async _recheck(): Promise<void> {
    let status: PermissionStatus | undefined;
    try {
      status = await platform().permissions.status('location');
    } catch (error) {
      debugLog(`Permissão de localização: ${describeError(error)}`);
      return;
    }
    if (status === 'granted') {
      this._leave();
      return;
    }
    this.refusedForGood = refusedForGood(status);
    this.update();
  }

  async _request(): Promise<void> {
    try {
      const location = await platform().permissions.request('location');
      if (location !== 'granted') return this._refused(location);
      const always = await platform().permissions.request('locationAlways');
      if (always !== 'granted') return this._refused(always);
    } catch (error) {
      debugLog(`Permissão de localização: ${describeError(error)}`);
      return;
    }
    this.update();
    this._leave();
  }

  private _refused(status: PermissionStatus): void {
    const forGood = refusedForGood(status);
    if (forGood === this.refusedForGood) return;
    this.refusedForGood = forGood;
    this.update();
  }

  private _leave(): void {
    // A second tap's chain (or a late answer) must not replace a route the gate no longer shows.
    if (this.entryId !== undefined && navigator.current?.id !== this.entryId) return;
    try {
      navigator.offNamed(AFTER_GATE_ROUTE);
    } catch (error) {
      debugLog(`Falha ao abrir ${AFTER_GATE_ROUTE}: ${describeError(error)}`);
    }
  }
}
