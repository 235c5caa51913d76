import { Controller, debugLog, describeError, navigator } from '../../framework';
import { platform } from '../../platform';

/** The route the gate hands over to once the location permission is granted. */
export const AFTER_GATE_ROUTE = '/auth';

/** The location permission gate: passes on to the start redirect once location is granted. */
export class GpsPermissionsController extends Controller {
  loading: boolean;
  /** The gate's own route entry; it leaves only from there. */
  private readonly entryId = navigator.current?.id;

  constructor(loading = false) {
    super();
    this.loading = loading;
  }

  override onInit(): void {
    void this._check();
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
    this.loading = false;
    this.update();
  }

  async _request(): Promise<void> {
    try {
      const location = await platform().permissions.request('location');
      if (location !== 'granted') return;
      const always = await platform().permissions.request('locationAlways');
      if (always !== 'granted') return;
    } catch (error) {
      debugLog(`Permissão de localização: ${describeError(error)}`);
      return;
    }
    this.update();
    this._leave();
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
