import { Controller, Rx, TextField, navigator, overlays, registry } from '../../framework';
import { platform, type Position } from '../../platform';
import { decimalText } from '../../util/decimal-text';
import { config } from '../common/config';
import { LocationService } from '../location/location-service';
import { CameraController } from '../registration/camera-controller';
import { ApiError, ResponseFormatError, agentHeaders, api, describeFailure } from '../session/api';
import { CryptoController } from '../session/crypto-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { NetworkCheckController } from '../session/network-check-controller';
import { TokenController } from '../session/token-controller';
import { FormKey } from './form-key';

export const SIGNAGE_PATH = '/api/erros-sinalizacao';

/** The 27 state codes, in the order of the list. */
export const UF_CODES = [
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA',
  'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
] as const;

export const NEEDS_CONNECTION_TEXT = 'Necessário conexão com a internet.';
/** Shown when the central accepted the report without saying anything. */
export const SENT_TEXT = 'Erro de sinalização enviado à central.';
/** Shown when the central refused the report without saying why. */
export const REFUSED_TEXT = 'A central não aceitou o erro de sinalização. Tente novamente mais tarde.';
export const NO_POSITION_TEXT = 'A localização do aparelho ainda não é conhecida. Aguarde a localização e toque em ENVIAR novamente.';
export const NO_ANSWER_TEXT = 'A central não respondeu. Verifique a conexão e toque em ENVIAR novamente.';
export const GEOCODER_FAILED_TEXT = 'Não foi possível obter o endereço deste ponto. Preencha os campos.';

function known(position: Position | undefined): position is Position & { latitude: number; longitude: number } {
  return position !== undefined && Number.isFinite(position.latitude) && Number.isFinite(position.longitude);
}

function messageOf(data: unknown): string | undefined {
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const m = (data as Record<string, unknown>).message;
    if (typeof m === 'string' && m.trim() !== '') return m;
  }
  return undefined;
}

/**
 * One signage error report: the place (filled from the device's position by the reverse
 * geocoder, re-picked on the map), the description and the photos, sent at once to the central.
 *
 * Invariants: one report is on its way at a time (a second "ENVIAR" meanwhile is ignored).
 * The address is filled once from the first known position, and not at all when the agent
 * picked a point before it arrived; of several reverse look-ups only the newest fills the
 * fields. The report always carries the device's own position at the moment of sending, never
 * the picked point, and is not sent without one. Nothing changes after the screen closed.
 */
export class SingnalingErrorController extends Controller {
  readonly ufSelecionado = new Rx<string>('RN');
  readonly loading = new Rx<boolean>(false);
  readonly latitude = new Rx<number>(0.0);
  readonly longitude = new Rx<number>(0.0);
  /** True until the device's first position is known (the address waits for it). */
  readonly waitingPosition = new Rx<boolean>(false);
  readonly district = new TextField();
  readonly city = new TextField();
  readonly street = new TextField();
  readonly description = new TextField();
  readonly formKey = new FormKey([this.city, this.street, this.district, this.description]);
  readonly photos: CameraController;
  readonly position: LocationService;
  readonly token: TokenController;
  readonly device: DeviceInfoController;
  readonly connectivity: NetworkCheckController;
  private _lookup = 0;
  private _stopWaiting: (() => void) | null = null;
  private _closed = false;
  // The central answered this report: it is not sent again.
  private _answered = false;

  constructor() {
    super();
    this.photos = registry.find(CameraController);
    this.position = registry.find(LocationService);
    this.token = registry.find(TokenController);
    this.device = registry.put(new DeviceInfoController());
    this.connectivity = registry.find(NetworkCheckController);
  }

  override async onInit(): Promise<void> {
    const now = this.position.locationData;
    if (known(now)) {
      await this.getAddress(now.latitude, now.longitude);
      return;
    }
    this.waitingPosition.value = true;
    this.update();
    this._stopWaiting = this.position.subscribe(() => {
      const first = this.position.locationData;
      if (!known(first)) return;
      this._endWaiting();
      // A point picked on the map meanwhile is the agent's choice; the first fix does not replace it.
      if (this._lookup === 0) this.getAddress(first.latitude, first.longitude).catch((e: unknown) => this._log('Endereço', e));
    });
  }

  private _endWaiting(): void {
    this._stopWaiting?.();
    this._stopWaiting = null;
    this.waitingPosition.value = false;
    this.update();
  }

  /** Moves the picker's point there and, on-line, fills street, district and city from the reverse geocoder. */
  async getAddress(latitude: number, longitude: number): Promise<void> {
    if (this._closed) return;
    const lookup = ++this._lookup;
    this.latitude.value = latitude;
    this.longitude.value = longitude;
    this.update();
    if (this.connectivity.isConnected.value !== true) return;
    let places;
    try {
      places = await platform().geocoder.placemarksFromCoordinates(latitude, longitude);
    } catch (e) {
      if (this._closed || lookup !== this._lookup) return;
      this._log('Geocodificação', e);
      void overlays.snackbar({ title: 'Endereço', message: GEOCODER_FAILED_TEXT });
      return;
    }
    if (this._closed || lookup !== this._lookup || places.length === 0) return;
    const place = places[0];
    this.street.text = `${place.street ?? ''}, ${place.postalCode ?? ''}`;
    this.district.text = place.subLocality ?? '';
    this.city.text = place.subAdministrativeArea ?? '';
    this.update();
  }

  onChangeUf(code: string): void {
    this.ufSelecionado.value = code;
    this.update();
  }

  /** Sends the report; called once the form validated. */
  async send(): Promise<void> {
    // An answered report is done with, even while its screen is still closing.
    if (this.loading.value || this._closed || this._answered) return;
    this.loading.value = true;
    this.update();
    if (this.connectivity.isConnected.value !== true) {
      // Kept, not thrown away with the dialog: the agent sends it once back on-line.
      await this._dialog(NEEDS_CONNECTION_TEXT);
      this._done();
      return;
    }
    const here = this.position.locationData;
    if (!known(here)) {
      await this._dialog(NO_POSITION_TEXT);
      this._done();
      return;
    }
    const screen = navigator.current?.id;
    let message: string;
    try {
      const authorization = await this.token.get();
      const res = await api.post(`${config.baseUrl}${SIGNAGE_PATH}`, this._body(here), { headers: agentHeaders(authorization, this.device) });
      message = messageOf(res.data) ?? SENT_TEXT;
    } catch (e) {
      if (e instanceof ResponseFormatError) {
        // Accepted (2xx) with a body that says nothing readable.
        message = SENT_TEXT;
      } else {
        if (!(e instanceof ApiError)) {
          this._done();
          throw e;
        }
        this._done();
        this._log('Erro de sinalização', e);
        if (!e.response) {
          // No answer: the report stays on screen to be sent again.
          void overlays.snackbar({ title: 'Erro de sinalização', message: NO_ANSWER_TEXT });
          return;
        }
        this._answered = true;
        await this._dialog(messageOf(e.response.data) ?? REFUSED_TEXT);
        this._leave(screen);
        return;
      }
    }
    this._answered = true;
    this._done();
    await this._dialog(message);
    this._leave(screen);
  }

  private _body(here: { latitude: number; longitude: number }): Record<string, unknown> {
    const enc = CryptoController.encryption;
    return {
      logradouro: enc(this.street.text),
      uf: enc(this.ufSelecionado.value),
      cidade: enc(this.city.text),
      bairro: enc(this.district.text),
      latitude: enc(decimalText(here.latitude)),
      longitude: enc(decimalText(here.longitude)),
      descricao: enc(this.description.text),
      fotos: [...this.photos.imageList.value],
    };
  }

  private _done(): void {
    if (this._closed) return;
    this.loading.value = false;
    this.update();
  }

  private _dialog(text: string): Promise<unknown> {
    // The agent left while the report was on its way: nobody is there to read it.
    if (this._closed) return Promise.resolve();
    return overlays.dialog({ title: 'Mensagem', text, textAlign: 'justify', actions: [{ label: 'Ok' }], dismissible: true });
  }

  /**
   * Closes the report screen, unless another screen has come over it meanwhile. A photo
   * sheet or map picker opened while the report was on its way closes with it: the back
   * would otherwise close only that, and leave the answered report to be sent again.
   */
  private _leave(screen: number | undefined): void {
    if (screen === undefined || navigator.current?.id !== screen) return;
    overlays.closeAll();
    navigator.back();
  }

  private _log(what: string, e: unknown): void {
    platform().console.log(`${what}: ${describeFailure(e)}`);
  }

  override onClose(): void {
    this._closed = true;
    this._stopWaiting?.();
    this._stopWaiting = null;
    this.district.dispose();
    this.city.dispose();
    this.street.dispose();
    this.description.dispose();
  }
}
