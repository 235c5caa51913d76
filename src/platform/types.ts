// The contracts of every device or outside service the app uses. The app reads
// them only through platform() (index.ts); capacitor/ and sim/ implement them.

/** Something to cancel: a subscription to a stream of platform events. */
export interface Subscription {
  cancel(): void;
}

export type Listener<T> = (value: T) => void;

// ---------------------------------------------------------------- files

/** One open file with positioned reads and writes (the store's backing file). */
export interface RandomAccessFile {
  size(): Promise<number>;
  /**
   * Reads up to `length` bytes at `position`; fewer only where the file ends.
   * With `into` (at least `length` bytes long) the bytes may be read into its
   * memory, so that a caller reading piece after piece reuses its buffers:
   * `into` is the file's until the answer comes and is not touched after it
   * (across a worker its memory travels there and back, and `into` is left
   * empty); the answer, a view of that memory or of other memory, is what
   * the caller reuses next.
   */
  read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  /** Writes at `position`, growing the file when needed. */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Completes only when everything written so far is on stable storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A lock held on a lock file; one process at a time may hold it. */
export interface FileLock {
  release(): Promise<void>;
}

/** Taking a lock that another process (or another holder in this one) has. */
export class FileLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileLockError';
  }
}

/**
 * A directory of files, addressed by plain names (no sub-directories). The
 * directory itself is created on first use when missing.
 */
export interface FileDirectory {
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /** Opens for reading and writing; without `create`, a missing file is an error. */
  open(name: string, options?: { create?: boolean }): Promise<RandomAccessFile>;
  /** Whole-file helpers for small files; `writeAll` is durable, name and bytes, once it completes. */
  readAll(name: string): Promise<Uint8Array>;
  writeAll(name: string, data: Uint8Array): Promise<void>;
  /** Deleting a missing file is not an error. */
  delete(name: string): Promise<void>;
  /** Replaces `to` when it exists (atomically where the platform can). */
  rename(from: string, to: string): Promise<void>;
  /**
   * Makes the creates (`open` with `create`), renames and deletes done so far
   * survive a power cut; until it completes they may be undone by one. Fails
   * when the platform reports that it could not.
   */
  sync(): Promise<void>;
  list(): Promise<string[]>;
  /** Takes an exclusive lock on `name`; fails with FileLockError when another holder has it. */
  lock(name: string): Promise<FileLock>;
}

export interface FilesService {
  /** The application's private documents directory. */
  documentsDirectory(): Promise<FileDirectory>;
}

// ---------------------------------------------------------------- settings

/** The small key-value settings store, separate from the box store. */
export interface SettingsStore {
  ready(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- assets

export interface AssetsService {
  /** Loads an asset by its bundle path ("lib/app/assets/..." or ".env"); throws when missing. */
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  /** An address a view can show the asset from (img src, animation path). */
  url(path: string): string;
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** The request body, already encoded as text. */
  body?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  maxRedirects: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
}

export type HttpFailureKind = 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'other';

/** A transport failure: nothing (or nothing whole) came back. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** Sends one request; answers any status, or throws HttpTransportError. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- connectivity

export type NetworkKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other';

export interface ConnectivityService {
  current(): Promise<NetworkKind>;
  /** Each change of the network in use; the current state is not replayed. */
  onChange(listener: Listener<NetworkKind>): Subscription;
  /**
   * Whether the host of `url` answers over the current network within `timeoutMs`: true for any
   * answer at all (whatever its status), false without a network, on a time-out, or when the
   * host cannot be reached. Asks the way the app's own requests go (the native stack on devices).
   */
  reach(url: string, timeoutMs: number): Promise<boolean>;
}

// ---------------------------------------------------------------- device

export type OsKind = 'android' | 'ios' | 'web';

export interface AndroidDetails {
  id: string;
  model: string;
  brand: string;
}

export interface IosDetails {
  identifierForVendor: string;
  model: string;
  localizedModel: string;
}

export interface DeviceInfoService {
  os(): OsKind;
  androidInfo(): Promise<Partial<AndroidDetails>>;
  iosInfo(): Promise<Partial<IosDetails>>;
  appVersion(): Promise<string>;
}

// ---------------------------------------------------------------- lifecycle

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleService {
  onChange(listener: Listener<LifecycleState>): Subscription;
  /** The hardware back button (Android); the browser never fires it. */
  onBackButton(listener: () => void): Subscription;
}

// ---------------------------------------------------------------- keyboard

export interface KeyboardService {
  onVisibilityChange(listener: Listener<boolean>): Subscription;
}

// ---------------------------------------------------------------- screen

export interface ScreenSize {
  width: number;
  height: number;
}

export interface OrientationService {
  lockPortrait(): Promise<void>;
  screenSize(): ScreenSize;
  onScreenSizeChange(listener: Listener<ScreenSize>): Subscription;
}

export interface SystemBarsService {
  /** Status bar colour and icon brightness ('dark' icons on a light bar). */
  setStatusBar(options: { color: string; icons: 'dark' | 'light' }): Promise<void>;
  /** Makes sure the status and navigation bars are shown (a full-screen mode may have hidden them). */
  showBars(): Promise<void>;
}

// ---------------------------------------------------------------- licences

export interface LicenceEntry {
  packages: string[];
  load(): Promise<string>;
}

export interface LicenceRegistry {
  add(entry: LicenceEntry): void;
  entries(): LicenceEntry[];
}

// ---------------------------------------------------------------- permissions

export type PermissionName = 'location' | 'locationAlways' | 'camera' | 'bluetooth' | 'notification';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsService {
  status(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
  /**
   * Opens the app's own page of the system settings, where a permission refused for good can
   * be granted again. Answers whether it opened (false where there is none, as in a browser).
   */
  openAppSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------- location

export interface Position {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  altitude?: number;
  speed?: number;
  heading?: number;
  time?: number;
}

export type LocationAccuracy = 'powerSave' | 'low' | 'balanced' | 'high' | 'navigation';

export interface LocationSettings {
  accuracy: LocationAccuracy;
  intervalMs: number;
  distanceFilterM: number;
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  /** Asks the platform to switch the location service on; answers whether it is on. */
  requestService(): Promise<boolean>;
  enableBackgroundMode(enable: boolean): Promise<boolean>;
  changeSettings(settings: LocationSettings): Promise<void>;
  getLocation(): Promise<Position>;
  /** The shared stream of position updates. */
  onLocationChanged(listener: Listener<Position>, onError?: Listener<unknown>): Subscription;
}

export interface Placemark {
  street: string;
  subLocality: string;
  locality: string;
  subAdministrativeArea: string;
  administrativeArea: string;
  postalCode: string;
  country: string;
  isoCountryCode: string;
  name: string;
  thoroughfare: string;
  subThoroughfare: string;
}

export interface GeocoderService {
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

// ---------------------------------------------------------------- camera

export interface PickedImage {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

export interface CameraService {
  /** null when the agent cancels. */
  takePhoto(options: PickOptions & { rearCamera: boolean }): Promise<PickedImage | null>;
  /** Empty when the agent cancels. */
  pickImages(options: PickOptions): Promise<PickedImage[]>;
  /**
   * Camera shots delivered to this start of the app because the previous one was ended
   * while the camera was open (Android does that to save memory). Each is answered once;
   * empty when none came.
   */
  takeRestoredPhotos(): Promise<PickedImage[]>;
  /** Called when such a shot arrives (it may come after the app has started). */
  onRestoredPhoto(listener: () => void): Subscription;
}

// ---------------------------------------------------------------- biometrics

export interface BiometricPromptOptions {
  reason: string;
  biometricOnly: boolean;
  sensitiveTransaction: boolean;
  stickyAuth: boolean;
  useErrorDialogs: boolean;
  androidTitle: string;
  androidHint: string;
  androidCancel: string;
  androidGoToSettings: string;
  iosDismiss: string;
}

export interface BiometricsService {
  canCheckBiometrics(): Promise<boolean>;
  /** true when a biometric matched; false when refused or cancelled. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
  stopAuthentication(): Promise<void>;
}

// ---------------------------------------------------------------- printer

export interface PrinterDevice {
  name: string;
  address: string;
  type: number;
  connected: boolean;
}

export type PrinterStatus = 'connected' | 'disconnected' | 'timeout';

/** A 1-bit raster ready for ESC/POS: rows of width/8 bytes, MSB first, 1 = black. */
export interface MonoBitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Bluetooth receipt printers: Android's paired devices over classic serial,
 * an iOS BLE scan, the browser's virtual printer (and Web Bluetooth).
 */
export interface ReceiptPrinterService {
  /** The printers the system offers now (paired devices on Android), each with whether it is the one connected. */
  scan(): Promise<PrinterDevice[]>;
  /** 'timeout' for any failure (the reason goes to the log); on success the entry's `connected` is set. One link at a time. */
  connect(device: PrinterDevice): Promise<PrinterStatus>;
  /** Always ends 'disconnected'; a link that was up is reported to onDisconnected. */
  disconnect(): Promise<PrinterStatus>;
  /** Sends raw ESC/POS bytes, paced in chunks the printer keeps up with; rejects without a link. */
  write(bytes: Uint8Array): Promise<void>;
  /** Every end of a link: our disconnect, or the printer going away. */
  onDisconnected(listener: () => void): Subscription;
}

// ---------------------------------------------------------------- drawing

/** A decoded picture that a drawing context can draw. */
export interface DrawingImage {
  readonly width: number;
  readonly height: number;
}

/** The pixels read back from a drawing: RGBA, four bytes a pixel, rows top to bottom. */
export interface DrawingPixels {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayLike<number>;
}

/**
 * The part of a 2D canvas context that the app draws with; the browser's
 * context and @napi-rs/canvas's both are one, so the same drawing code runs in
 * the WebView and in Node tests.
 */
export interface DrawingContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  setLineDash(segments: number[]): void;
  drawImage(image: DrawingImage, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, width: number, height: number): DrawingPixels;
}

/** A drawing surface and its context. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: DrawingContext;
  /** The surface itself as an image another context can draw (for scaling). */
  readonly image: DrawingImage;
}

export interface CanvasService {
  /** A transparent surface of whole pixels; throws when the size is beyond what the platform draws. */
  create(width: number, height: number): DrawingSurface;
  /** Makes a TrueType/OpenType file drawable as `family` in `weight`; a family and weight given before is kept. */
  registerFont(bytes: Uint8Array, family: string, weight: 'normal' | 'bold'): Promise<void>;
  /** Decodes PNG or JPEG bytes; throws on anything else. */
  decodeImage(bytes: Uint8Array): Promise<DrawingImage>;
  /**
   * Whether the bytes decode as a picture with this platform's decoder (any format it
   * reads); the pixels are let go at once. A file whose header is sound but whose body
   * is cut or garbled answers false.
   */
  isDecodable(bytes: Uint8Array): Promise<boolean>;
}

// ---------------------------------------------------------------- push

export interface PushOpenedNotification {
  id: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushClient {
  setAppId(appId: string): Promise<void>;
  setExternalUserId(id: string): Promise<void>;
  sendTags(tags: Record<string, string>): Promise<void>;
  onNotificationOpened(listener: Listener<PushOpenedNotification>): Subscription;
}

// ---------------------------------------------------------------- map

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  title?: string;
}

export interface MapViewOptions {
  element: HTMLElement;
  center: LatLng;
  zoom: number;
  markers: MapMarker[];
  onTap?: (point: LatLng) => void;
  /** Zoom buttons on the map (default: hidden). */
  zoomControls?: boolean;
  /** Pinch, wheel and double-tap zoom (default: on). */
  zoomGestures?: boolean;
  /** The device's own position and the my-location button (default: off). */
  myLocation?: boolean;
  /** Compass, map toolbar and buildings (default: on) where the map has them. */
  compass?: boolean;
  toolbar?: boolean;
  buildings?: boolean;
  /** Indoor floors and the traffic layer (default: off) where the map has them. */
  indoor?: boolean;
  traffic?: boolean;
  /** What the map could draw, told again whenever it changes. */
  onStatus?: (status: MapStatus) => void;
}

/**
 * tiles: the map is drawn (from the network or from tiles kept on the device);
 * offline: no connection and nothing kept for what the view shows;
 * unconfigured: the deployment gives no map source.
 */
export type MapStatus = 'tiles' | 'offline' | 'unconfigured';

/** The deployment's map settings, handed over once the configuration is loaded. */
export interface MapSettings {
  /** Google Maps key for the devices' native maps (none: the web map). */
  googleMapsKey?: string | null;
  /** Tile address template with {z}, {x}, {y} (and optionally {s}) for the web map. */
  tileUrl?: string | null;
  tileAttribution?: string | null;
}

export interface MapViewHandle {
  setMarkers(markers: MapMarker[]): void;
  moveCamera(center: LatLng, zoom?: number): void;
  destroy(): void;
}

export interface MapService {
  /** Takes the deployment's settings; views created afterwards use them. */
  configure(settings: MapSettings): void;
  create(options: MapViewOptions): Promise<MapViewHandle>;
  /** Fetches the map's own code ahead of the first view (once), so that the view does not wait for it; a failure is left to `create`. */
  preload?(): Promise<void>;
}

// ---------------------------------------------------------------- file export

/** A file the app hands out of the device, for the agent to pass on. */
export interface ExportedFile {
  /** File name, without folders (e.g. "autos-pendentes-20240305-1015.json"). */
  name: string;
  mimeType: string;
  text: string;
  /** Title of the share sheet where the platform shows one. */
  title?: string;
}

export interface FileExportService {
  /**
   * Hands the file over: the system share sheet on devices, a download in the
   * browser. Answers false when the agent dismissed the sheet without passing
   * the file on; fails when the file could not be written.
   */
  exportFile(file: ExportedFile): Promise<boolean>;
}

// ---------------------------------------------------------------- clock, console

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The local offset from UTC in minutes at `ms` (what Date#getTimezoneOffset gives, negated). */
  utcOffsetMinutes(ms: number): number;
}

export interface DebugConsole {
  log(line: string): void;
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  readonly name: 'capacitor' | 'sim' | 'node';
  /** Prepares every service (step 2 of start-up). */
  ready(): Promise<void>;
  files: FilesService;
  settings: SettingsStore;
  assets: AssetsService;
  http: HttpTransport;
  connectivity: ConnectivityService;
  device: DeviceInfoService;
  lifecycle: LifecycleService;
  keyboard: KeyboardService;
  orientation: OrientationService;
  systemBars: SystemBarsService;
  licences: LicenceRegistry;
  permissions: PermissionsService;
  location: LocationService;
  geocoder: GeocoderService;
  camera: CameraService;
  biometrics: BiometricsService;
  printer: ReceiptPrinterService;
  canvas: CanvasService;
  push: PushClient;
  map: MapService;
  fileExport: FileExportService;
  clock: Clock;
  console: DebugConsole;
}
