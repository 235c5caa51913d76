import { concatBytes } from '../../util/concat-bytes';
import { SPP_PACING } from '../capacitor/spp-printer';
import { Emitter } from '../emitter';
import { writePaced } from '../paced-writes';
import { MemoryLicenceRegistry } from '../licences';
import {
  HttpTransportError,
  type AndroidDetails,
  type BiometricPromptOptions,
  type BiometricsService,
  type CameraService,
  type ConnectivityService,
  type DebugConsole,
  type DeviceInfoService,
  type GeocoderService,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type IosDetails,
  type KeyboardService,
  type LatLng,
  type LifecycleService,
  type LifecycleState,
  type Listener,
  type LocationService,
  type LocationSettings,
  type MapMarker,
  type MapService,
  type MapSettings,
  type MapViewHandle,
  type MapViewOptions,
  type MonoBitmap,
  type NetworkKind,
  type OrientationService,
  type OsKind,
  type PermissionName,
  type PermissionStatus,
  type PermissionsService,
  type PickedImage,
  type PickOptions,
  type Placemark,
  type Position,
  type PrinterDevice,
  type PrinterStatus,
  type PushClient,
  type PushOpenedNotification,
  type ReceiptPrinterService,
  type ScreenSize,
  type Subscription,
  type SystemBarsService,
} from '../types';
import { decodeEscPos, paperBitmap, type EscPosDocument } from './escpos-decoder';
import { gazetteerPlacemarks } from './sim-gazetteer';
import { monoBitmapToPngDataUrl, rgbToPng } from './png';
import { SimClock } from './sim-clock';
import { SimSettingsStore, type SettingsBackend } from './sim-settings';
import { SimFileExport } from './sim-file-export';
import { SimDisk } from './sim-disk';

export type BiometricAnswer = 'match' | 'fail' | 'error' | 'wait';

export interface SimDeviceOptions {
  os?: OsKind;
  /** The Android ID (or iOS identifier for the vendor); a random "SIM-..." id otherwise. */
  deviceId?: string;
  settingsBackend?: SettingsBackend;
  /** Local offset from UTC in minutes; America/Sao_Paulo (-180) unless given. */
  utcOffsetMinutes?: number;
  /** Also hands every debug console line here (the browser demo echoes to the dev tools). */
  echoConsole?: (line: string) => void;
}

export interface SimHttpRecord {
  method: HttpRequest['method'];
  url: string;
  /** false when the device's connectivity stopped it before it left. */
  sent: boolean;
}

/** Answers a request in place of the real transport; undefined lets it through. */
export type HttpInterceptor = (request: HttpRequest) => HttpResponse | HttpTransportError | undefined | Promise<HttpResponse | HttpTransportError | undefined>;

export interface SimPrinter {
  name: string;
  address: string;
  type?: number;
}

export interface SimMapView {
  readonly options: MapViewOptions;
  center: LatLng;
  zoom: number;
  markers: MapMarker[];
  destroyed: boolean;
}

export interface PushState {
  appId: string | null;
  externalUserId: string | null;
  tags: Record<string, string>;
}

export type PushOperation = 'setAppId' | 'setExternalUserId' | 'sendTags';

type PhotoInput = Partial<PickedImage> & { bytes: Uint8Array };

const ALL_PERMISSIONS: PermissionName[] = ['location', 'locationAlways', 'camera', 'bluetooth', 'notification'];

function randomHex(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A simulated phone: owns the state of every platform service and lets a test
 * (or the demo's device panel) script it. The services themselves are the
 * objects under `services`; createSimPlatform() puts them into a Platform.
 */
export class SimDevice {
  readonly clock: SimClock;
  readonly settings: SimSettingsStore;
  readonly licences = new MemoryLicenceRegistry();
  /** The share sheet (files handed out of the app). */
  readonly fileExport = new SimFileExport();
  /** The disk under the app's files; `disk.fail()` makes their writes fail as a full disk does. */
  readonly disk = new SimDisk();

  private readonly changes = new Emitter<void>();
  private readonly echo?: (line: string) => void;

  // connectivity
  private network: NetworkKind = 'wifi';
  private internetReachable = true;
  private probeDelayMs = 0;
  private probeGate: { promise: Promise<void>; release: () => void } | null = null;
  private readonly probeLog: Array<{ url: string; timeoutMs: number }> = [];
  private readonly networkEvents = new Emitter<NetworkKind>();

  // http
  private readonly httpRecords: SimHttpRecord[] = [];
  private interceptor: HttpInterceptor | null = null;

  // device identity
  private osKind: OsKind;
  private android: Partial<AndroidDetails>;
  private ios: Partial<IosDetails>;
  private version = '1.0.0';
  private deviceInfoFails = false;

  // lifecycle, keyboard, screen
  private lifecycle: LifecycleState = 'resumed';
  private readonly lifecycleEvents = new Emitter<LifecycleState>();
  private readonly backEvents = new Emitter<void>();
  private keyboard = false;
  private readonly keyboardEvents = new Emitter<boolean>();
  private screen: ScreenSize = { width: 390, height: 844 };
  private readonly screenEvents = new Emitter<ScreenSize>();
  private lock: 'portrait' | null = null;
  private bar: { color: string; icons: 'dark' | 'light' } | null = null;
  private barsShown = false;

  // permissions
  private readonly permissions = new Map<PermissionName, PermissionStatus>(ALL_PERMISSIONS.map((n) => [n, 'denied']));
  private readonly permissionAnswers = new Map<PermissionName, PermissionStatus>();
  private readonly prompts: PermissionName[] = [];
  private settingsOpened = 0;

  // location
  private locationService = true;
  private serviceRequestAnswer = true;
  private background = false;
  private settingsApplied: LocationSettings | null = null;
  private last: Position | null = null;
  private readonly positions = new Emitter<Position>();
  private readonly positionErrors = new Emitter<unknown>();
  private waitingForFix: Array<(p: Position) => void> = [];

  // geocoder
  // Until a test says otherwise, the demo city's gazetteer answers.
  private placemarks: Placemark[] | ((latitude: number, longitude: number) => Placemark[]) = gazetteerPlacemarks;
  private geocoderError: Error | null = null;
  private readonly geocoderAsked: LatLng[] = [];

  // camera
  private photoQueue: PickedImage[] = [];
  private cancelPicks = 0;
  private readonly pickLog: Array<{ source: 'camera' | 'gallery'; options: PickOptions & { rearCamera?: boolean } }> = [];
  private placeholderCount = 0;
  private restoredPhotos: PickedImage[] = [];
  private readonly restoredArrived = new Emitter<void>();
  private cameraDelayMs = 0;

  // biometrics
  private biometricAvailable = false;
  private biometricAnswer: BiometricAnswer = 'match';
  private readonly promptsSeen: BiometricPromptOptions[] = [];
  private openPrompt: ((matched: boolean) => void) | null = null;

  // printer
  private printers: PrinterDevice[] = [];
  private bluetooth = true;
  private defaultConnectResult: PrinterStatus = 'connected';
  private readonly connectResults = new Map<string, PrinterStatus>();
  private connected: PrinterDevice | null = null;
  private readonly printerDisconnects = new Emitter<void>();
  private received: Uint8Array[] = [];
  private printerWritesFail = false;
  private readonly connectAttempts: string[] = [];
  /** Bits per second of the printer's serial link; 0: a write completes at once. */
  private printerBaud = 0;
  /** When the link has put on the wire everything handed to it so far (performance.now()). */
  private printerBusyUntil = 0;

  // push
  private push: PushState = { appId: null, externalUserId: null, tags: {} };
  private readonly pushOpened = new Emitter<PushOpenedNotification>();
  private pendingOpened: PushOpenedNotification[] = [];
  private readonly pushFailures = new Set<PushOperation>();
  private pushCount = 0;

  // map
  private readonly maps: SimMapView[] = [];
  private givenMapSettings: MapSettings = {};

  // console
  private readonly lines: string[] = [];

  constructor(options: SimDeviceOptions = {}) {
    this.osKind = options.os ?? 'android';
    const id = options.deviceId ?? `SIM-${randomHex(12).toUpperCase()}`;
    this.android = { id, model: 'SIM-T1', brand: 'Simulado' };
    this.ios = { identifierForVendor: id, model: 'iPhone', localizedModel: 'iPhone' };
    this.clock = new SimClock(options.utcOffsetMinutes ?? -180);
    this.settings = new SimSettingsStore(options.settingsBackend);
    this.echo = options.echoConsole;
  }

  // ------------------------------------------------------------ observing the device

  /** Called after every change of the device's state (the device panel re-renders on it). */
  onStateChange(listener: () => void): Subscription {
    return this.changes.on(listener);
  }

  private changed(): void {
    this.changes.emit();
  }

  // ------------------------------------------------------------ connectivity

  /** Switches the network in use; listeners hear of it when the kind changes. */
  setNetwork(kind: NetworkKind): void {
    if (kind === this.network) return;
    this.network = kind;
    this.changed();
    this.networkEvents.emit(kind);
  }

  /** Fires a connectivity event for the current (or given) network, as platforms do on hand-overs. */
  emitNetworkEvent(kind: NetworkKind = this.network): void {
    this.network = kind;
    this.changed();
    this.networkEvents.emit(kind);
  }

  networkKind(): NetworkKind {
    return this.network;
  }

  /**
   * Whether the network in use reaches the internet (and with it the central): without it,
   * requests fail and reachability checks answer false.
   */
  setInternetReachable(reachable: boolean): void {
    this.internetReachable = reachable;
    this.changed();
  }

  isInternetReachable(): boolean {
    return this.internetReachable;
  }

  /** A network is up and reaches the internet: requests may leave the device. */
  isOnline(): boolean {
    return this.network !== 'none' && this.internetReachable;
  }

  /** Delays every reachability check (real time). */
  setProbeDelay(ms: number): void {
    this.probeDelayMs = ms;
  }

  /** Keeps reachability checks waiting until releaseProbes(); they answer from the state at release. */
  holdProbes(): void {
    if (this.probeGate) return;
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    this.probeGate = { promise, release };
  }

  releaseProbes(): void {
    const gate = this.probeGate;
    this.probeGate = null;
    gate?.release();
  }

  /** The addresses whose reachability was checked so far, with their time-outs. */
  probes(): Array<{ url: string; timeoutMs: number }> {
    return this.probeLog.map((p) => ({ ...p }));
  }

  // ------------------------------------------------------------ http

  /** Every request the app made through the sim transport (no headers or bodies kept). */
  httpLog(): SimHttpRecord[] {
    return [...this.httpRecords];
  }

  /** Answers requests in place of the server (a status, or a transport failure); null removes it. */
  interceptHttp(interceptor: HttpInterceptor | null): void {
    this.interceptor = interceptor;
  }

  /** A transport that sends through `inner` only while the device is online. */
  wrapTransport(inner: HttpTransport): HttpTransport {
    return {
      send: async (request) => {
        if (request.signal?.aborted) throw new HttpTransportError('cancel', 'Request cancelled');
        if (!this.isOnline()) {
          this.httpRecords.push({ method: request.method, url: request.url, sent: false });
          throw new HttpTransportError('other', this.network === 'none' ? 'Network is unreachable' : 'Host lookup failed: no internet access');
        }
        this.httpRecords.push({ method: request.method, url: request.url, sent: true });
        if (this.interceptor) {
          const answer = await this.interceptor(request);
          if (answer instanceof HttpTransportError) throw answer;
          if (answer) return answer;
        }
        return inner.send(request);
      },
    };
  }

  // ------------------------------------------------------------ device identity

  setOs(os: OsKind): void {
    this.osKind = os;
    this.changed();
  }

  setAndroidInfo(details: Partial<AndroidDetails>): void {
    this.android = { ...this.android, ...details };
  }

  setIosInfo(details: Partial<IosDetails>): void {
    this.ios = { ...this.ios, ...details };
  }

  setAppVersion(version: string): void {
    this.version = version;
  }

  /** Makes the next device information reads fail. */
  failDeviceInfo(fail = true): void {
    this.deviceInfoFails = fail;
  }

  deviceId(): string {
    return (this.osKind === 'ios' ? this.ios.identifierForVendor : this.android.id) ?? '';
  }

  // ------------------------------------------------------------ lifecycle, keyboard, screen

  lifecycleState(): LifecycleState {
    return this.lifecycle;
  }

  /** The agent leaves the app: inactive, then paused. */
  moveToBackground(): void {
    if (this.lifecycle === 'paused') return;
    // A prompt without sticky authentication does not survive the app leaving.
    this.openPrompt?.(false);
    this.setLifecycle('inactive');
    this.setLifecycle('paused');
  }

  moveToForeground(): void {
    if (this.lifecycle === 'resumed') return;
    this.setLifecycle('resumed');
  }

  detach(): void {
    this.setLifecycle('detached');
  }

  private setLifecycle(state: LifecycleState): void {
    this.lifecycle = state;
    this.changed();
    this.lifecycleEvents.emit(state);
  }

  /** The hardware back button; answers whether the app was listening for it. */
  pressBack(): boolean {
    const handled = this.backEvents.size > 0;
    this.backEvents.emit();
    return handled;
  }

  showKeyboard(): void {
    this.setKeyboard(true);
  }

  hideKeyboard(): void {
    this.setKeyboard(false);
  }

  keyboardVisible(): boolean {
    return this.keyboard;
  }

  private setKeyboard(visible: boolean): void {
    if (visible === this.keyboard) return;
    this.keyboard = visible;
    this.changed();
    this.keyboardEvents.emit(visible);
  }

  /** Resizes the screen (a window resize, a split screen). */
  setScreenSize(width: number, height: number): void {
    this.screen = { width, height };
    this.changed();
    this.screenEvents.emit({ ...this.screen });
  }

  /** Turns the phone; a portrait lock keeps the screen upright. */
  rotate(orientation: 'portrait' | 'landscape'): void {
    if (this.lock === 'portrait') return;
    const { width, height } = this.screen;
    const landscape = width > height;
    if ((orientation === 'landscape') !== landscape) this.setScreenSize(height, width);
  }

  screenSize(): ScreenSize {
    return { ...this.screen };
  }

  orientationLock(): 'portrait' | null {
    return this.lock;
  }

  statusBar(): { color: string; icons: 'dark' | 'light' } | null {
    return this.bar && { ...this.bar };
  }

  /** Whether the app asked for the status and navigation bars to be shown. */
  systemBarsShown(): boolean {
    return this.barsShown;
  }

  // ------------------------------------------------------------ permissions

  setPermission(name: PermissionName, status: PermissionStatus): void {
    this.permissions.set(name, status);
    this.changed();
  }

  /** What the platform's prompt answers to the next requests of `name` (granted unless set). */
  answerPermissionRequests(name: PermissionName, status: PermissionStatus): void {
    this.permissionAnswers.set(name, status);
  }

  permissionStatus(name: PermissionName): PermissionStatus {
    return this.permissions.get(name) ?? 'denied';
  }

  /** How many times the app opened its page of the system settings. */
  appSettingsOpened(): number {
    return this.settingsOpened;
  }

  /** The permissions for which a prompt was shown, in order. */
  permissionPrompts(): PermissionName[] {
    return [...this.prompts];
  }

  // ------------------------------------------------------------ location

  setLocationServiceEnabled(enabled: boolean): void {
    this.locationService = enabled;
    this.changed();
  }

  /** What the platform's "turn on location" prompt answers. */
  answerServiceRequests(turnOn: boolean): void {
    this.serviceRequestAnswer = turnOn;
  }

  locationServiceEnabled(): boolean {
    return this.locationService;
  }

  backgroundModeEnabled(): boolean {
    return this.background;
  }

  locationSettings(): LocationSettings | null {
    return this.settingsApplied && { ...this.settingsApplied };
  }

  lastPosition(): Position | null {
    return this.last && { ...this.last };
  }

  locationListenerCount(): number {
    return this.positions.size;
  }

  /**
   * A new fix. Delivered, like a real device, only while the location service is
   * on, the location permission is granted and the app is in the foreground or
   * in background mode. Answers whether it was delivered.
   */
  emitPosition(position: Position): boolean {
    const canDeliver =
      this.locationService &&
      this.permissionStatus('location') === 'granted' &&
      (this.lifecycle === 'resumed' || this.lifecycle === 'inactive' || this.background);
    if (!canDeliver) return false;
    const fix: Position = { time: this.clock.now(), ...position };
    this.last = fix;
    const waiting = this.waitingForFix;
    this.waitingForFix = [];
    for (const resolve of waiting) resolve({ ...fix });
    this.changed();
    this.positions.emit({ ...fix });
    return true;
  }

  /** An error on the position stream. */
  failLocation(error: unknown): void {
    this.positionErrors.emit(error);
  }

  // ------------------------------------------------------------ geocoder

  /** What the reverse geocoder answers: one list for every point, or a function of the point. */
  setPlacemarks(placemarks: Placemark[] | ((latitude: number, longitude: number) => Placemark[])): void {
    this.placemarks = placemarks;
    this.geocoderError = null;
  }

  failGeocoder(error: Error = new Error('Geocoder service unavailable')): void {
    this.geocoderError = error;
  }

  geocoderCalls(): LatLng[] {
    return this.geocoderAsked.map((p) => ({ ...p }));
  }

  // ------------------------------------------------------------ camera

  /**
   * Photos for the picker: a camera shot takes the first, a gallery pick takes
   * all that are queued. With none queued, the picker makes a small placeholder PNG.
   */
  queuePhotos(photos: PhotoInput[]): void {
    for (const p of photos) {
      this.photoQueue.push({ name: p.name ?? `IMG_${this.photoQueue.length + 1}.jpg`, mimeType: p.mimeType ?? 'image/jpeg', bytes: p.bytes.slice() });
    }
    this.changed();
  }

  /**
   * A camera shot handed to this start of the app, as a device does when it ended the app
   * while the camera was open.
   */
  restorePhoto(photo: PhotoInput): void {
    this.restoredPhotos.push({ name: photo.name ?? `IMG_R${this.restoredPhotos.length + 1}.jpg`, mimeType: photo.mimeType ?? 'image/jpeg', bytes: photo.bytes.slice() });
    this.restoredArrived.emit();
    this.changed();
  }

  /**
   * A camera shot takes `ms` (real time) from the tap to the picture handed back: the camera
   * opening, the agent framing and shooting, the picture saved. 0, the default: at once.
   */
  setCameraDelay(ms: number): void {
    this.cameraDelayMs = Math.max(0, ms);
  }

  /** The agent cancels the next camera or gallery pick. */
  cancelNextPick(): void {
    this.cancelPicks++;
  }

  queuedPhotoCount(): number {
    return this.photoQueue.length;
  }

  pickRequests(): Array<{ source: 'camera' | 'gallery'; options: PickOptions & { rearCamera?: boolean } }> {
    return this.pickLog.map((r) => ({ source: r.source, options: { ...r.options } }));
  }

  private placeholderPhoto(): PickedImage {
    const n = ++this.placeholderCount;
    const width = 60;
    const height = 80;
    const rgb = new Uint8Array(width * height * 3);
    const hue = [(n * 70) % 256, (n * 130) % 256, (n * 200) % 256];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const on = ((x >> 3) + (y >> 3)) % 2 === 0;
        rgb.set(on ? hue : [255, 255, 255], (y * width + x) * 3);
      }
    }
    return { name: `SIM_${String(n).padStart(4, '0')}.png`, mimeType: 'image/png', bytes: rgbToPng(width, height, rgb) };
  }

  // ------------------------------------------------------------ biometrics

  /** Whether the device has enrolled biometrics, and what the next prompts answer ('wait' keeps them open). */
  setBiometrics(options: { available?: boolean; answer?: BiometricAnswer }): void {
    if (options.available !== undefined) this.biometricAvailable = options.available;
    if (options.answer !== undefined) this.biometricAnswer = options.answer;
    this.changed();
  }

  biometricsAvailable(): boolean {
    return this.biometricAvailable;
  }

  biometricPrompts(): BiometricPromptOptions[] {
    return this.promptsSeen.map((p) => ({ ...p }));
  }

  biometricPromptOpen(): boolean {
    return this.openPrompt !== null;
  }

  /** Answers the prompt that is open (after answer 'wait'). */
  answerBiometricPrompt(answer: 'match' | 'fail'): void {
    this.openPrompt?.(answer === 'match');
  }

  // ------------------------------------------------------------ printer

  /** The printers the scan finds (paired devices on Android). */
  setPrinters(printers: SimPrinter[]): void {
    this.printers = printers.map((p) => ({ name: p.name, address: p.address, type: p.type ?? 1, connected: this.connected?.address === p.address }));
    if (this.connected) {
      const still = this.printers.find((p) => p.connected);
      if (still) this.connected = still;
      else this.dropPrinterConnection(); // unpaired while connected
    }
    this.changed();
  }

  /** What connecting answers: for one printer's address, or for all. */
  setPrinterConnectResult(result: 'connected' | 'timeout', address?: string): void {
    if (address) this.connectResults.set(address, result);
    else {
      this.defaultConnectResult = result;
      this.connectResults.clear();
    }
  }

  setBluetoothEnabled(enabled: boolean): void {
    this.bluetooth = enabled;
    if (!enabled) this.dropPrinterConnection();
    this.changed();
  }

  /**
   * The printer's serial link carries `baud` bits a second (ten bits a byte): a print job is
   * handed over as the serial-profile transport does, in its paced pieces, each write
   * completing once its bytes are on the wire, and the job counts as received when its last
   * byte is. 0, the default: a write completes at once.
   */
  setPrinterLink(baud: number): void {
    this.printerBaud = Math.max(0, baud);
    this.printerBusyUntil = 0;
  }

  /** A piece of `bytes` on the simulated wire: resolves once its last byte is sent. */
  private onPrinterWire(bytes: number): Promise<void> {
    const now = performance.now();
    this.printerBusyUntil = Math.max(now, this.printerBusyUntil) + (bytes * 10 * 1000) / this.printerBaud;
    return sleep(this.printerBusyUntil - now);
  }

  /** Makes writes to the printer fail (a link lost mid-print). */
  failPrinterWrites(fail = true): void {
    this.printerWritesFail = fail;
  }

  /** The printers a scan would find now. */
  printerList(): PrinterDevice[] {
    return this.printers.map((p) => ({ ...p }));
  }

  connectedPrinter(): PrinterDevice | null {
    return this.connected && { ...this.connected };
  }

  printerConnectAttempts(): string[] {
    return [...this.connectAttempts];
  }

  /** The printer went away (switched off, out of range). */
  dropPrinterConnection(): void {
    if (!this.connected) return;
    this.connected.connected = false;
    this.connected = null;
    this.changed();
    this.printerDisconnects.emit();
  }

  /** Everything the printers received since the last clear. */
  receivedBytes(): Uint8Array {
    return concatBytes(this.received);
  }

  /** How many writes the printer received (one per print job from the app). */
  printerWriteCount(): number {
    return this.received.length;
  }

  clearReceivedBytes(): void {
    this.received = [];
    this.changed();
  }

  receivedDocument(): EscPosDocument {
    return decodeEscPos(this.receivedBytes());
  }

  /** The bit images received, decoded back to 1-bit bitmaps. */
  receivedImages(): MonoBitmap[] {
    return this.receivedDocument().images;
  }

  /** The received paper strip as a PNG data URL; null when nothing was printed. */
  receiptDataUrl(width = 384): string | null {
    const doc = this.receivedDocument();
    if (doc.images.length === 0) return null;
    return monoBitmapToPngDataUrl(paperBitmap(doc, { width }));
  }

  // ------------------------------------------------------------ push

  pushState(): PushState {
    return { appId: this.push.appId, externalUserId: this.push.externalUserId, tags: { ...this.push.tags } };
  }

  /** Makes an operation of the push client fail (null: none fail). */
  failPush(operation: PushOperation | null, fail = true): void {
    if (operation === null) this.pushFailures.clear();
    else if (fail) this.pushFailures.add(operation);
    else this.pushFailures.delete(operation);
  }

  /**
   * The agent taps a notification. With no handler installed yet (a cold start)
   * it is kept and handed to the first handler, as the push client does.
   */
  /** How many listeners the app has for tapped notifications; with none, a tap waits in the device. */
  pushOpenedListenerCount(): number {
    return this.pushOpened.size;
  }

  openPushNotification(notification: Partial<PushOpenedNotification> = {}): PushOpenedNotification {
    const opened: PushOpenedNotification = { id: notification.id ?? `sim-push-${++this.pushCount}`, title: notification.title, body: notification.body, data: notification.data ?? {} };
    if (this.pushOpened.size === 0) this.pendingOpened.push(opened);
    else this.pushOpened.emit(opened);
    return opened;
  }

  // ------------------------------------------------------------ map

  /** The map views the app created, oldest first. */
  mapViews(): SimMapView[] {
    return [...this.maps];
  }

  /** A tap on a live map view (the newest unless given). */
  tapMap(point: LatLng, view?: SimMapView): void {
    const target = view ?? [...this.maps].reverse().find((m) => !m.destroyed);
    if (!target || target.destroyed) throw new Error('No map view is shown');
    target.options.onTap?.({ ...point });
  }

  /** The map settings the app handed over (its deployment's, from the configuration). */
  mapSettings(): MapSettings {
    return { ...this.givenMapSettings };
  }

  /** A map service that records views and taps; draws through `inner` when given. */
  wrapMap(inner?: MapService): MapService {
    return {
      configure: (settings) => {
        this.givenMapSettings = { ...this.givenMapSettings, ...settings };
        inner?.configure(settings);
      },
      preload: () => inner?.preload?.() ?? Promise.resolve(),
      create: async (options) => {
        const record: SimMapView = { options, center: { ...options.center }, zoom: options.zoom, markers: options.markers.map((m) => ({ ...m })), destroyed: false };
        const handle: MapViewHandle | null = inner ? await inner.create(options) : null;
        this.maps.push(record);
        this.changed();
        return {
          setMarkers: (markers) => {
            record.markers = markers.map((m) => ({ ...m }));
            handle?.setMarkers(markers);
          },
          moveCamera: (center, zoom) => {
            record.center = { ...center };
            if (zoom !== undefined) record.zoom = zoom;
            handle?.moveCamera(center, zoom);
          },
          destroy: () => {
            record.destroyed = true;
            handle?.destroy();
          },
        };
      },
    };
  }

  // ------------------------------------------------------------ clock, console

  setNow(ms: number): void {
    this.clock.setNow(ms);
  }

  advance(ms: number): void {
    this.clock.advance(ms);
  }

  useRealTime(): void {
    this.clock.useRealTime();
  }

  setUtcOffsetMinutes(minutes: number): void {
    this.clock.setUtcOffsetMinutes(minutes);
  }

  consoleLines(): string[] {
    return [...this.lines];
  }

  clearConsole(): void {
    this.lines.length = 0;
  }

  // ------------------------------------------------------------ the services

  /** The device's own services (files, HTTP, assets and map come from outside). */
  readonly services = this.buildServices();

  private buildServices() {
    const connectivity: ConnectivityService = {
      current: async () => this.network,
      onChange: (listener) => this.networkEvents.on(listener),
      reach: async (url, timeoutMs) => {
        this.probeLog.push({ url, timeoutMs });
        if (this.probeDelayMs > 0) await sleep(this.probeDelayMs);
        if (this.probeGate) await this.probeGate.promise;
        return this.isOnline();
      },
    };

    const device: DeviceInfoService = {
      os: () => this.osKind,
      androidInfo: async () => {
        if (this.osKind !== 'android') throw new Error('Android details are only available on Android');
        if (this.deviceInfoFails) throw new Error('Device information unavailable');
        return { ...this.android };
      },
      iosInfo: async () => {
        if (this.osKind !== 'ios') throw new Error('iOS details are only available on iOS');
        if (this.deviceInfoFails) throw new Error('Device information unavailable');
        return { ...this.ios };
      },
      appVersion: async () => this.version,
    };

    const lifecycle: LifecycleService = {
      onChange: (listener) => this.lifecycleEvents.on(listener),
      onBackButton: (listener) => this.backEvents.on(() => listener()),
    };

    const keyboard: KeyboardService = {
      onVisibilityChange: (listener) => this.keyboardEvents.on(listener),
    };

    const orientation: OrientationService = {
      lockPortrait: async () => {
        this.lock = 'portrait';
        if (this.screen.width > this.screen.height) this.setScreenSize(this.screen.height, this.screen.width);
        this.changed();
      },
      screenSize: () => ({ ...this.screen }),
      onScreenSizeChange: (listener) => this.screenEvents.on(listener),
    };

    const systemBars: SystemBarsService = {
      setStatusBar: async (options) => {
        this.bar = { ...options };
        this.changed();
      },
      showBars: async () => {
        this.barsShown = true;
        this.changed();
      },
    };

    const permissions: PermissionsService = {
      openAppSettings: async () => {
        this.settingsOpened++;
        this.changed();
        return true;
      },
      status: async (name) => this.permissionStatus(name),
      request: async (name) => {
        const current = this.permissionStatus(name);
        if (current !== 'denied') return current; // granted, permanently denied and the rest ask no more
        // Android asks for "all the time" only after "while in use" was granted.
        if (name === 'locationAlways' && this.permissionStatus('location') !== 'granted') return 'denied';
        this.prompts.push(name);
        const answer = this.permissionAnswers.get(name) ?? 'granted';
        this.setPermission(name, answer);
        return answer;
      },
    };

    const requireLocation = () => {
      if (!this.locationService) throw new Error('Location service disabled');
      if (this.permissionStatus('location') !== 'granted') throw new Error('Location permission not granted');
    };

    const location: LocationService = {
      serviceEnabled: async () => this.locationService,
      requestService: async () => {
        if (!this.locationService && this.serviceRequestAnswer) this.setLocationServiceEnabled(true);
        return this.locationService;
      },
      enableBackgroundMode: async (enable) => {
        if (enable && this.permissionStatus('location') !== 'granted') return false;
        this.background = enable;
        this.changed();
        return this.background;
      },
      changeSettings: async (settings) => {
        this.settingsApplied = { ...settings };
      },
      getLocation: async () => {
        requireLocation();
        if (this.last) return { ...this.last };
        return new Promise<Position>((resolve) => this.waitingForFix.push(resolve));
      },
      onLocationChanged: (listener: Listener<Position>, onError?: Listener<unknown>) => {
        const subs = [this.positions.on(listener), ...(onError ? [this.positionErrors.on(onError)] : [])];
        this.changed();
        return {
          cancel: () => {
            subs.forEach((s) => s.cancel());
            this.changed();
          },
        };
      },
    };

    const geocoder: GeocoderService = {
      placemarksFromCoordinates: async (latitude, longitude) => {
        this.geocoderAsked.push({ latitude, longitude });
        if (!this.isOnline()) throw new Error('Geocoder unavailable: no network');
        if (this.geocoderError) throw this.geocoderError;
        const answer = typeof this.placemarks === 'function' ? this.placemarks(latitude, longitude) : this.placemarks;
        return answer.map((p) => ({ ...p }));
      },
    };

    const takeCancel = () => {
      if (this.cancelPicks === 0) return false;
      this.cancelPicks--;
      return true;
    };
    const camera: CameraService = {
      takePhoto: async (options) => {
        this.pickLog.push({ source: 'camera', options: { ...options } });
        if (this.cameraDelayMs > 0) await sleep(this.cameraDelayMs);
        if (takeCancel()) return null;
        const photo = this.photoQueue.shift() ?? this.placeholderPhoto();
        this.changed();
        return photo;
      },
      pickImages: async (options) => {
        this.pickLog.push({ source: 'gallery', options: { ...options } });
        if (takeCancel()) return [];
        const photos = this.photoQueue.length > 0 ? this.photoQueue.splice(0) : [this.placeholderPhoto()];
        this.changed();
        return photos;
      },
      takeRestoredPhotos: async () => this.restoredPhotos.splice(0),
      onRestoredPhoto: (listener) => this.restoredArrived.on(() => listener()),
    };

    const biometrics: BiometricsService = {
      canCheckBiometrics: async () => this.biometricAvailable,
      authenticate: async (options) => {
        this.promptsSeen.push({ ...options });
        if (!this.biometricAvailable) throw new Error('Biometric authentication is not available on this device');
        if (this.openPrompt) throw new Error('Authentication in progress');
        switch (this.biometricAnswer) {
          case 'match':
            return true;
          case 'fail':
            return false;
          case 'error':
            throw new Error('Biometric hardware error');
          case 'wait':
            return new Promise<boolean>((resolve) => {
              this.openPrompt = (matched) => {
                this.openPrompt = null;
                this.changed();
                resolve(matched);
              };
              this.changed();
            });
        }
      },
      stopAuthentication: async () => {
        this.openPrompt?.(false);
      },
    };

    const printer: ReceiptPrinterService = {
      scan: async () => (this.bluetooth ? this.printers.map((p) => ({ ...p })) : []),
      connect: async (target) => {
        this.connectAttempts.push(target.address);
        const known = this.printers.find((p) => p.address === target.address);
        const result = this.connectResults.get(target.address) ?? this.defaultConnectResult;
        if (!this.bluetooth || !known || result !== 'connected') return 'timeout';
        if (this.connected && this.connected !== known) this.dropPrinterConnection();
        known.connected = true;
        target.connected = true;
        this.connected = known;
        this.changed();
        return 'connected';
      },
      disconnect: async () => {
        this.dropPrinterConnection();
        return 'disconnected';
      },
      write: async (bytes) => {
        if (!this.connected) throw new Error('Printer not connected');
        if (this.printerWritesFail) throw new Error('Bluetooth write failed');
        if (this.printerBaud > 0) {
          await writePaced(bytes, SPP_PACING, async (piece) => {
            await this.onPrinterWire(piece.length);
            if (!this.connected) throw new Error('Printer not connected');
          });
        }
        this.received.push(bytes.slice());
        this.changed();
      },
      onDisconnected: (listener) => this.printerDisconnects.on(() => listener()),
    };

    const failing = (op: PushOperation) => {
      if (this.pushFailures.has(op)) throw new Error(`Push client failed: ${op}`);
    };
    const push: PushClient = {
      setAppId: async (appId) => {
        failing('setAppId');
        this.push.appId = appId;
        this.changed();
      },
      setExternalUserId: async (id) => {
        failing('setExternalUserId');
        this.push.externalUserId = id;
        this.changed();
      },
      sendTags: async (tags) => {
        failing('sendTags');
        this.push.tags = { ...this.push.tags, ...tags };
        this.changed();
      },
      onNotificationOpened: (listener) => {
        const sub = this.pushOpened.on(listener);
        const pending = this.pendingOpened;
        this.pendingOpened = [];
        for (const n of pending) listener(n);
        return sub;
      },
    };

    const console: DebugConsole = {
      log: (line) => {
        this.lines.push(line);
        this.echo?.(line);
      },
    };

    return { connectivity, device, lifecycle, keyboard, orientation, systemBars, permissions, location, geocoder, camera, biometrics, printer, push, console };
  }
}
