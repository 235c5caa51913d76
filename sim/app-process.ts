// One run of the app's process inside a simulated shift. The shift imports this module
// afresh after every kill (its module registry reset), so each process starts with none
// of the last one's memory: only the disk, the settings and the central stay.
//
// Everything here drives the app the way its screens do: through the route table, the
// controllers the bindings register, and the overlays the controllers open.
import { navigator, overlays, registry, type OverlayEntry } from '../src/framework';
import { setPlatform, platform } from '../src/platform';
import { HttpTransportError, type FileDirectory, type HttpRequest, type HttpResponse, type HttpTransport } from '../src/platform/types';
import { createNodeHttpTransport } from '../src/platform/node/node-http';
import { nodeCanvas } from '../src/platform/node/node-canvas';
import { createSimPlatform } from '../src/platform/sim/sim-platform';
import type { SettingsBackend } from '../src/platform/sim/sim-settings';
import { boxStore } from '../src/store';
import { loadConfig } from '../src/app/common/config';
import { startRoutes } from '../src/app/shell/app';
import { AutoRepository, AUTOS_BOX } from '../src/app/field-data/auto-repository';
import { SequencialController } from '../src/app/field-data/sequencial-controller';
import { InfracaoController } from '../src/app/field-data/infracao-controller';
import { SynchronizationController, uploadsSettled } from '../src/app/field-data/synchronization-controller';
import { AutoController } from '../src/app/registration/auto-controller';
import { CameraController } from '../src/app/registration/camera-controller';
import { finalizar } from '../src/app/registration/finalize';
import { openCancelDialog } from '../src/app/registration/cancel-dialog';
import { LoginController } from '../src/app/session/login-controller';
import { ApplockController } from '../src/app/session/applock-controller';
import { CryptoController } from '../src/app/session/crypto-controller';
import { DrawerMenuController } from '../src/app/home/drawer-menu-controller';
import { uploadFromList } from '../src/app/notices/list-upload';
import { AutoModel, AutoAdapter } from '../src/app/records';
import type { AppLink, StoredNotice, NoticeInput, PrintOutcome, Told } from './protocol';
import { registerOnce } from '../src/app/field-data/register-once';
// The screens load printing from a chunk of its own; loaded here, that load costs the shift's clock nothing.
import * as printing from '../src/app/printing';

const PRINTER = { name: 'BlueTooth Printer', address: 'SIM:PR:01' };

/** The transport of this process: every request asks the world first, and a dead process never hears back. */
function worldTransport(link: AppLink, inner: HttpTransport): HttpTransport {
  const never = new Promise<never>(() => {});
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (!link.alive()) return never;
      const verdict = await link.beforeRequest(request);
      if (!link.alive()) return never;
      if (verdict.kind === 'fail') throw new HttpTransportError(verdict.failure, verdict.message);
      let response: HttpResponse;
      try {
        response = await link.track(`${request.method} ${request.url}`, () => inner.send(request));
      } catch (e) {
        if (!link.alive()) return never;
        throw e;
      }
      // A slow answer: past the request's own time-out the app hears nothing, though the central did the work.
      if (verdict.answerDelayMs > 0) {
        await link.sleep(Math.min(verdict.answerDelayMs, request.receiveTimeoutMs));
        if (!link.alive()) return never;
        if (verdict.answerDelayMs >= request.receiveTimeoutMs) throw new HttpTransportError('receiveTimeout', `Receive time-out after ${request.receiveTimeoutMs} ms`);
      }
      await link.afterResponse(request, response);
      if (!link.alive()) return never;
      return response;
    },
  };
}

/** Asset reads are real file reads: the shift's clock waits for them. */
function trackedAssets(link: AppLink, inner: ReturnType<typeof createSimPlatform>['platform']['assets']) {
  return {
    loadBytes: (path: string) => link.track(path, () => inner.loadBytes(path)),
    loadText: (path: string) => link.track(path, () => inner.loadText(path)),
    url: (path: string) => inner.url(path),
  };
}

export interface AppHandle {
  readonly device: ReturnType<typeof createSimPlatform>['device'];
  currentPath(): string | undefined;
  overlayTitles(): string[];
  signIn(matricula: string, password: string): Promise<Told>;
  unlock(password: string): Promise<Told>;
  /** Opens "/auto-register" from the dashboard and waits for its start; answers the number taken (null when none). */
  openRegistration(): Promise<{ numero: number | null; told: Told }>;
  fillNotice(input: NoticeInput): Promise<void>;
  lookups(input: NoticeInput): Promise<void>;
  /** Takes photos with the camera; answers the form's photos afterwards (base64 of their bytes). */
  takePhotos(count: number): Promise<string[]>;
  movePoint(latitude: number, longitude: number): Promise<void>;
  /** FINALIZAR with the measure dialog answered and the print dialog handled; answers whether the notice was stored. */
  finish(print: 'none' | 'print' | 'print-failing'): Promise<{ stored: boolean; print: PrintOutcome; told: Told }>;
  /** The back action on the form and "SIM" with a justification. */
  cancel(justificativa: string): Promise<{ told: Told }>;
  /** Leaves the form without the cancel dialog's answer (the back button twice, then the dashboard). */
  leaveRegistration(): void;
  openList(): Promise<void>;
  openDetails(numero: number): Promise<void>;
  reprint(numero: number, failing: boolean): Promise<PrintOutcome>;
  uploadByHand(): Promise<{ pending: number; told: Told }>;
  toBackground(): void;
  toForeground(): void;
  signOut(exportFile: boolean): Promise<{ signedOut: boolean; exported: string | null; told: Told }>;
  home(): void;
  answerOpenDialogs(): string[];
  /** The notices as stored now, decrypted (null when the box cannot be read). */
  storedNotices(): Promise<StoredNotice[] | null>;
  pendingCount(): number;
  /** The notice numbers an export file carries. */
  numbersInExport(text: string): number[];
  settledUploads(): Promise<void>;
}

/** Starts a process: the platform on the shift's disk and transport, the store, the configuration, the first route. */
export async function bootApp(link: AppLink, files: FileDirectory, settings: SettingsBackend, env: string): Promise<AppHandle> {
  registry.reset();
  navigator.reset();
  overlays.reset();
  const { platform: made, device } = createSimPlatform({
    files: { documentsDirectory: async () => files },
    http: worldTransport(link, createNodeHttpTransport()),
    assets: trackedAssets(link, link.assets),
    device: { deviceId: link.deviceId, settingsBackend: settings },
    // Decoding a picture may finish on a worker thread: real work the clock waits for.
    canvas: {
      ...nodeCanvas,
      decodeImage: (bytes) => link.track('uma imagem', () => nodeCanvas.decodeImage(bytes)),
      isDecodable: (bytes) => link.track('uma foto', () => nodeCanvas.isDecodable(bytes)),
    },
  });
  setPlatform(made);
  device.clock.advance(link.clockSkew());
  device.setPrinters([PRINTER]);
  device.setPermission('location', 'granted');
  device.setPermission('locationAlways', 'granted');
  device.setPermission('camera', 'granted');
  device.setPermission('bluetooth', 'granted');
  device.setPermission('notification', 'granted');
  device.setNetwork(link.networkUp() ? 'wifi' : 'none');
  device.setPlacemarks((lat, lng) => [
    {
      street: `Rua ${Math.round(-lat * 1000)}`,
      thoroughfare: `Rua ${Math.round(-lat * 1000)}`,
      subThoroughfare: '',
      name: '',
      postalCode: '59000-000',
      subLocality: 'Centro',
      locality: 'Natal',
      subAdministrativeArea: `Natal ${Math.round(-lng * 10)}`,
      administrativeArea: 'RN',
      country: 'Brasil',
      isoCountryCode: 'BR',
    },
  ]);
  device.onStateChange(() => {});
  loadConfig(env);
  CryptoController.resetForTests();
  await made.ready();
  boxStore.init(files);
  // What the screens do at their first build: the route table and the first route.
  overlays.subscribe(() => noteOverlays(link));
  startRoutes();

  const told = async <T>(run: () => Promise<T>): Promise<[T, Told]> => {
    const mark = link.toldMark();
    const value = await run();
    return [value, link.toldSince(mark)];
  };

  const waitFor = (what: string, cond: () => boolean, ms = 60_000) => link.waitFor(what, cond, ms);

  const printDialog = async (kind: 'print' | 'print-failing' | 'none', notice: () => Promise<AutoModel | undefined>): Promise<PrintOutcome> => {
    await waitFor('o diálogo de impressão', () => topTitle() === 'Escolha a Impressora', 10_000);
    const entry = overlays.top!;
    let outcome: PrintOutcome = 'not-printed';
    const stored = await notice().catch(() => undefined);
    if (kind !== 'none' && stored) {
      const bluetooth = registry.find(printing.BluetoothController);
      const printer = registry.find(printing.PrinterController);
      await waitFor('a impressora na lista', () => bluetooth.printers.value.length > 0 && !bluetooth.scanning.value, 10_000);
      if (!bluetooth.connected.value) await bluetooth.onConnect(bluetooth.printers.value[0]);
      if (bluetooth.connected.value) {
        device.failPrinterWrites(kind === 'print-failing');
        const before = device.printerWriteCount();
        await printer.onPrint(bluetooth.connection, stored);
        device.failPrinterWrites(false);
        const wrote = device.printerWriteCount() > before;
        outcome = printer.failure.value ? 'failed-told' : kind === 'print-failing' ? (wrote ? 'printed' : 'failed-silent') : 'printed';
      } else outcome = 'no-connection';
    }
    entry.close();
    return outcome;
  };

  const auto = () => registry.tryFind(AutoController);

  const handle: AppHandle = {
    device,
    currentPath: () => navigator.currentPath,
    overlayTitles: () => overlays.entries.map((e) => String((e.spec as { title?: string }).title ?? '')),

    async signIn(matricula, password) {
      await waitFor('a tela de acesso', () => navigator.currentPath === '/login', 30_000);
      const login = registry.find(LoginController);
      login.matricula.text = matricula;
      login.password.text = password;
      const [, t] = await told(() => login.login());
      return t;
    },

    async unlock(password) {
      const lock = registry.find(ApplockController);
      lock.password.text = password;
      const [, t] = await told(() => lock.unlock());
      return t;
    },

    async openRegistration() {
      const mark = link.toldMark();
      // The dashboard's button waits for the pool like the screen's does.
      const pool = registry.tryFind(SequencialController);
      if (pool && pool.sequenciais.length === 0) await link.sleep(2_000);
      void navigator.toNamed('/auto-register');
      const controller = auto();
      if (!controller) return { numero: null, told: link.toldSince(mark) };
      await Promise.race([controller.started, link.sleep(30_000)]);
      await link.sleep(50);
      return { numero: controller._sequencial?.numero ?? null, told: link.toldSince(mark) };
    },

    async fillNotice(input) {
      const a = auto();
      if (!a) return;
      a.placaField.text = input.placa;
      a.veiculoObservacoesField.text = input.observacoes;
      a.cpfField.text = input.cpf;
      a.pessoaObservacoesField.text = input.observacoes;
      const catalogue = registry.tryFind(InfracaoController)?.infracoes ?? [];
      const i = catalogue[input.infracao % Math.max(1, catalogue.length)];
      a.tipoSelecionado = i ? `${i.codigo} - [${i.artigo}] - ${i.descricao}` : 'Infração sem catálogo';
      if (a.logradouroField.text === '') a.logradouroField.text = 'Avenida Prudente de Morais, 59000-000';
      if (a.cidadeField.text === '') a.cidadeField.text = 'Natal';
      if (a.bairroField.text === '') a.bairroField.text = 'Tirol';
    },

    async lookups(input) {
      const a = auto();
      if (!a) return;
      await Promise.all([a.onSearchVehicle(input.placa), a.onSearchViolator(input.cpf)]);
    },

    async takePhotos(count) {
      const camera = registry.tryFind(CameraController);
      if (!camera) return [];
      for (let i = 0; i < count; i++) await camera.takeImage();
      return camera.imageList.value.map((p) => dec(p));
    },

    async movePoint(latitude, longitude) {
      await auto()?.getAddres(latitude, longitude);
    },

    async finish(print) {
      const a = auto();
      if (!a) return { stored: false, print: 'not-printed', told: [] };
      const mark = link.toldMark();
      const done = finalizar(a);
      await waitFor('o diálogo da medida', () => topTitle() === 'Selecione uma Medida Administrativa', 10_000);
      overlays.top!.close();
      const outcome = await printDialog(print, () => a.saving ?? Promise.resolve(undefined));
      await done;
      const stored = (await (a.saving ?? Promise.resolve(undefined))) !== undefined;
      return { stored, print: outcome, told: link.toldSince(mark) };
    },

    async cancel(justificativa) {
      const a = auto();
      if (!a) return { told: [] };
      const mark = link.toldMark();
      const dialog = openCancelDialog(a);
      await waitFor('o diálogo de cancelamento', () => topTitle() === 'Cancelar Auto?', 5_000);
      a.justificativaField.text = justificativa;
      a.onChangeJustificativa();
      overlays.top!.close('sim');
      await dialog;
      await (a.saving ?? Promise.resolve(undefined));
      return { told: link.toldSince(mark) };
    },

    leaveRegistration() {
      overlays.closeAll();
      navigator.offAllNamed('/home');
    },

    async openList() {
      void navigator.toNamed('/auto-all');
      const repository = registry.tryFind(AutoRepository);
      // The agent looks at the list once it shows (its first read done).
      if (repository) await waitFor('a lista', () => !repository.isLoading.value, 10_000).catch(() => {});
    },

    async openDetails(numero) {
      const repository = registry.tryFind(AutoRepository);
      const listed = repository?.autos.find((x) => CryptoController.decryption(x.sequencial) === String(numero));
      if (!listed) return;
      void navigator.toNamed('/auto-details', listed);
      await link.sleep(200);
    },

    async reprint(numero, failing) {
      const repository = registry.tryFind(AutoRepository);
      const key = CryptoController.encryption(String(numero));
      if (!repository) return 'not-printed';
      const stored = await repository.readStored(key).catch(() => undefined);
      if (!stored) return 'not-printed';
      const shown = printing.showPrinterAlert(stored);
      const outcome = await printDialog(failing ? 'print-failing' : 'print', async () => stored);
      await shown;
      return outcome;
    },

    async uploadByHand() {
      const sync = registry.tryFind(SynchronizationController);
      if (!sync) return { pending: -1, told: [] };
      const [, t] = await told(() => uploadFromList(sync));
      return { pending: sync.repository.pendingCount, told: t };
    },

    toBackground() {
      device.moveToBackground();
    },

    toForeground() {
      device.moveToForeground();
    },

    async signOut(exportFile) {
      const drawer = registry.tryFind(DrawerMenuController) ?? registry.put(new DrawerMenuController());
      const mark = link.toldMark();
      const exportedBefore = device.fileExport.exported().length;
      const done = drawer.logout();
      // The sign-out asks only when something is still pending; its own upload pass may take
      // long on a slow network (the drawer shows it working), so the agent waits for its end.
      let finished = false;
      done.then(
        () => (finished = true),
        () => (finished = true),
      );
      const until = Date.now() + 20 * 60_000;
      while (!finished && Date.now() < until) {
        const top = overlays.top as OverlayEntry | undefined;
        const spec = top?.spec as { title?: string; actions?: { label: string }[] } | undefined;
        if (top && spec?.actions?.some((x) => x.label === 'EXPORTAR E SAIR')) top.close(exportFile ? 'export' : undefined);
        else if (top && spec?.title === 'Atenção' && spec.actions?.length) top.close();
        await link.sleep(100);
      }
      if (finished) await done;
      const exports = device.fileExport.exported();
      const exported = exports.length > exportedBefore ? exports[exports.length - 1].text : null;
      return { signedOut: navigator.currentPath === '/login' || navigator.currentPath === '/auth', exported, told: link.toldSince(mark) };
    },

    home() {
      overlays.closeAll();
      if (navigator.currentPath !== '/home') navigator.offAllNamed('/home');
    },

    answerOpenDialogs() {
      const titles: string[] = [];
      for (const entry of [...overlays.entries].reverse()) {
        const spec = entry.spec as { title?: string; actions?: unknown[] };
        // Only dialogs with buttons wait for the agent; the others close by themselves.
        if (!spec.actions?.length) continue;
        // The print and registration dialogs belong to the action that opened them.
        if (spec.title === 'Escolha a Impressora' || spec.title === 'Cancelar Auto?' || spec.title === 'Selecione uma Medida Administrativa') continue;
        titles.push(spec.title ?? '');
        entry.close();
      }
      return titles;
    },

    async storedNotices() {
      try {
        registerOnce(new AutoAdapter());
        const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
        const out: StoredNotice[] = [];
        for (const key of box.keys()) {
          const n = await box.get(key);
          if (!n) continue;
          out.push(decryptNotice(n));
        }
        return out;
      } catch {
        return null;
      }
    },

    pendingCount: () => registry.tryFind(AutoRepository)?.pendingCount ?? -1,
    numbersInExport(text) {
      try {
        type Content = { autos?: { sequencial?: string }[] };
        const outer = JSON.parse(text) as Content & { conteudo?: unknown };
        // A sealed file carries its notices inside "conteudo".
        const file = typeof outer.conteudo === 'string' ? (JSON.parse(outer.conteudo) as Content) : outer;
        return (file.autos ?? []).map((a) => Number(dec(String(a.sequencial))));
      } catch {
        return [];
      }
    },
    settledUploads: () => uploadsSettled(),
  };
  return handle;
}

const seen = new WeakSet<object>();

function topTitle(): string | undefined {
  return (overlays.top?.spec as { title?: string } | undefined)?.title;
}

function noteOverlays(link: AppLink): void {
  for (const e of overlays.entries) {
    if (seen.has(e.spec)) continue;
    seen.add(e.spec);
    const spec = e.spec as { title?: string; text?: string };
    link.noteTold(`${spec.title ?? ''}: ${spec.text ?? ''}`);
  }
  for (const s of overlays.snackbars) {
    if (seen.has(s)) continue;
    seen.add(s);
    link.noteTold(`${s.title ?? ''}: ${s.message}`);
  }
}

const dec = (t: string) => {
  try {
    return CryptoController.decryption(t);
  } catch {
    return '<ilegível>';
  }
};

export function decryptNotice(n: AutoModel): StoredNotice {
  return {
    numero: Number(dec(n.sequencial)),
    sinc: n.sinc === true,
    cancelado: n.cancelado === true,
    justificativa: dec(n.justificativa),
    placa: dec(n.veiculo_placa),
    observacoes: dec(n.veiculo_observacoes),
    cpf: dec(n.pessoa_cpf),
    data: dec(n.data),
    photos: n.images.map((p) => dec(p)),
  };
}

/** Closes the store of this process as a clean stop does (the shift's last check). */
export async function closeStore(): Promise<void> {
  await boxStore.closeAll();
}

export { platform };
