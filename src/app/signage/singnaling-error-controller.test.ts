/*
 * Tests the report controller without its page: routes render empty elements, but the real
 * binding, navigator and overlays are used. Each test sets up the device, connection or central,
 * opens the report through navigation, and then reads the controller, the open overlays and the
 * requests the central received. Most sends end in a dialog that has to be closed before `send()`
 * settles, so the tests start the send, wait for the dialog, close it and then await the promise.
 * The order matters when fields are filled by hand, because an address look-up overwrites them.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry } from '../../framework';
import type { Placemark } from '../../platform';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { LocationService } from '../location/location-service';
import { CameraController } from '../registration/camera-controller';
import { CryptoController } from '../session/crypto-controller';
import { SingnalingErrorBinding } from './singnaling-error-binding';
import {
  GEOCODER_FAILED_TEXT, NEEDS_CONNECTION_TEXT, NO_ANSWER_TEXT, NO_POSITION_TEXT, REFUSED_TEXT, SENT_TEXT, SIGNAGE_PATH, SingnalingErrorController,
} from './singnaling-error-controller';
import { goodJpeg } from '../../testing/photos';

/**
 * Request texts travel encrypted, so expectations on the body have to be decrypted with the app's
 * own routine first.
 */
const dec = (t: string) => CryptoController.decryption(t);
/**
 * The device's position. Tests that pick a point use other coordinates, so the two can be told
 * apart in the results.
 */
const HERE = { latitude: -5.8123, longitude: -35.2051 };

/**
 * `over` is spread last, so a test names only the parts it cares about and the rest stays a
 * complete Natal address.
 */
function place(over: Partial<Placemark> = {}): Placemark {
  return {
    street: 'Avenida Senador Salgado Filho, 1200', subLocality: 'Lagoa Nova', locality: 'Natal', subAdministrativeArea: 'Natal', administrativeArea: 'Rio Grande do Norte',
    postalCode: '59064-630', country: 'Brasil', isoCountryCode: 'BR', name: '1200', thoroughfare: '', subThoroughfare: '', ...over,
  };
}

/**
 * Yields to the timer queue twenty times, which lets chains of promises without real delays run to
 * their end. It is no substitute for `vi.waitFor` where an answer is held back, for example by 200
 * ms.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

const agent = useSignedInAgent({
  prepare: (device) => {
    device.setPermission('location', 'granted');
    device.setPlacemarks([place()]);
  },
});

beforeEach(() => {
  // Registered here because the report's binding expects the location service to be present and
  // does not add it.
  registry.put(new LocationService(), { permanent: true });
  navigator.setRoutes([
    { path: '/home', page: () => createElement('div') },
    { path: '/signaling-error', page: () => createElement('div'), binding: new SingnalingErrorBinding() },
  ]);
  // Makes "/home" the screen underneath, so a test can recognise that the report has closed by
  // `currentPath`.
  navigator.offAllNamed('/home');
});

/** Opens the report screen; with a position known unless told otherwise. */
async function openReport(position: { latitude: number; longitude: number } | null = HERE): Promise<SingnalingErrorController> {
  if (position) agent.env.device.emitPosition(position);
  // Lets the emitted position reach the location service before the report opens; otherwise the
  // report could start out waiting.
  await settle();
  void navigator.toNamed('/signaling-error');
  await settle();
  return registry.find(SingnalingErrorController);
}

/**
 * Sets all the text fields to values that differ from the default placemark in street and
 * district. Call it after any look-up has finished, or the answer replaces the city, street and
 * district.
 */
function fill(report: SingnalingErrorController): void {
  report.city.text = 'Natal';
  report.street.text = 'Rua Apodi, 59020-130';
  report.district.text = 'Cidade Alta';
  report.description.text = 'Placa de PARE caída';
}

/**
 * Lists open dialogs as "title: text" and leaves out bottom sheets. A dialog without either, such
 * as the map picker's, reads "undefined: undefined", so tests that open one must filter the list.
 */
function dialogs(): string[] {
  return overlays.entries.filter((e) => e.kind === 'dialog').map((e) => `${(e.spec as { title?: string }).title}: ${(e.spec as { text?: string }).text}`);
}

/**
 * Parses the JSON body of each report the central received; the values inside are still encrypted.
 */
const posted = () => agent.central.requests(SIGNAGE_PATH).map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('opening a report', () => {
  it('starts on "RN" and fills street with postal code, district and city from the device position', async () => {
    // An empty geocoder answer shows the untouched starting values: the point is set from the
    // position while the text fields stay blank.
    agent.env.device.setPlacemarks(() => []);
    const empty = await openReport();
    expect([empty.ufSelecionado.value, empty.city.text, empty.street.text, empty.district.text, empty.description.text]).toEqual(['RN', '', '', '', '']);
    expect([empty.latitude.value, empty.longitude.value]).toEqual([HERE.latitude, HERE.longitude]);
    // Going back and opening again builds a new controller, so the second report begins without
    // anything from the first.
    navigator.back();
    agent.env.device.setPlacemarks([place()]);
    const report = await openReport();
    expect([report.street.text, report.district.text, report.city.text, report.ufSelecionado.value]).toEqual(['Avenida Senador Salgado Filho, 1200, 59064-630', 'Lagoa Nova', 'Natal', 'RN']);
    expect(agent.env.device.geocoderCalls().at(-1)).toEqual(HERE);
  });

  it('off-line at opening: the point moves, the fields stay empty and the geocoder is not asked', async () => {
    agent.session.network.isConnected.value = false;
    const report = await openReport();
    expect([report.latitude.value, report.street.text, agent.env.device.geocoderCalls()]).toEqual([HERE.latitude, '', []]);
  });

  it('without a known position it waits, then fills the address from the first position only', async () => {
    const report = await openReport(null);
    expect(report.waitingPosition.value).toBe(true);
    // Latitude 0 is the value before a position is known, not a real place, which is why
    // `waitingPosition` has to be checked separately.
    expect([report.latitude.value, report.street.text, agent.env.device.geocoderCalls()]).toEqual([0, '', []]);
    agent.env.device.emitPosition(HERE);
    await settle();
    expect([report.waitingPosition.value, report.district.text]).toEqual([false, 'Lagoa Nova']);
    // Stands for a correction typed by the agent. The second position must not trigger another
    // look-up that would overwrite it.
    report.district.text = 'Tirol';
    agent.env.device.emitPosition({ latitude: -5.7, longitude: -35.2 });
    await settle();
    expect(report.district.text).toBe('Tirol');
  });

  it('a point picked before the first position is kept when the position arrives', async () => {
    const report = await openReport(null);
    // The district shows which point was used: the picked -5.79 is above -5.8 and gives
    // "Petrópolis", while the device's -5.8123 gives "Lagoa Nova".
    agent.env.device.setPlacemarks((lat) => [place({ subLocality: lat > -5.8 ? 'Petrópolis' : 'Lagoa Nova' })]);
    await report.getAddress(-5.79, -35.2);
    agent.env.device.emitPosition(HERE);
    await settle();
    // The arriving position ends the waiting state, but neither the point nor the address moves
    // away from what was picked.
    expect([report.waitingPosition.value, report.district.text, report.latitude.value]).toEqual([false, 'Petrópolis', -5.79]);
  });

  it('of two reverse look-ups answering out of order, the newest fills the fields', async () => {
    const report = await openReport();
    // Collects the resolver of each look-up in call order, so the test decides when each one
    // answers. The geocoder is replaced after opening, which keeps the opening look-up out of the
    // list.
    const answers: Array<(p: Placemark[]) => void> = [];
    agent.env.platform.geocoder.placemarksFromCoordinates = () => new Promise((resolve) => answers.push(resolve));
    const first = report.getAddress(-5.1, -35.1);
    const second = report.getAddress(-5.2, -35.2);
    // The second call is answered before the first. If the late answer were accepted, the district
    // would end as "Primeiro" beside the point of the second call.
    answers[1]([place({ subLocality: 'Segundo' })]);
    answers[0]([place({ subLocality: 'Primeiro' })]);
    await Promise.all([first, second]);
    expect([report.district.text, report.latitude.value]).toEqual(['Segundo', -5.2]);
  });

  it('a failing geocoder says so and leaves the fields', async () => {
    // Set before opening, so it is the automatic look-up from the device position that fails.
    agent.env.device.failGeocoder();
    const report = await openReport();
    expect(report.street.text).toBe('');
    expect(overlays.snackbars.map((s) => s.message)).toContain(GEOCODER_FAILED_TEXT);
  });
});

describe('sending a report', () => {
  it('sends every field encrypted in order, with the photos and the device position, not the picked point', async () => {
    const report = await openReport();
    fill(report);
    report.onChangeUf('PB');
    agent.env.device.queuePhotos([{ bytes: goodJpeg(1) }, { bytes: goodJpeg(2) }]);
    await registry.find(CameraController).getImages();
    // Moves the pin to -5.9, -35.3. The body is still expected to carry -5.8123, -35.2051, where
    // the device is.
    await report.getAddress(-5.9, -35.3);
    // The look-up just made has replaced the address, so the fields are filled once more to match
    // the expected texts.
    fill(report);
    // Kept as a promise, since the dialog has to be closed while the send is still pending.
    const sending = report.send();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    overlays.closeTop();
    await sending;
    const [body] = posted();
    // Parsed string keys keep the order they had in the JSON text, so this checks the order of the
    // fields as well as their names.
    expect(Object.keys(body)).toEqual(['logradouro', 'uf', 'cidade', 'bairro', 'latitude', 'longitude', 'descricao', 'fotos']);
    // "fotos" is left out because it is an array; its entries are decrypted one by one below.
    const texts = Object.fromEntries(Object.entries(body).filter(([k]) => k !== 'fotos').map(([k, v]) => [k, dec(v as string)]));
    expect(texts).toEqual({ logradouro: 'Rua Apodi, 59020-130', uf: 'PB', cidade: 'Natal', bairro: 'Cidade Alta', latitude: '-5.8123', longitude: '-35.2051', descricao: 'Placa de PARE caída' });
    expect((body.fotos as string[]).map((f) => dec(f))).toEqual([goodJpeg(1), goodJpeg(2)].map((b) => Buffer.from(b).toString('base64')));
    // Reads what the central stored for the newest report, which shows that both photos were
    // accepted and recognised as JPEG, not merely sent.
    expect(agent.central.db.prepare('SELECT mime FROM erro_fotos WHERE erro_id = (SELECT MAX(id) FROM erros_sinalizacao) ORDER BY ordem').all()).toEqual([{ mime: 'image/jpeg' }, { mime: 'image/jpeg' }]);
    const [req] = agent.central.requests(SIGNAGE_PATH);
    expect(req.headers.authorization).toBe(await agent.session.token.get());
    expect(req.headers['x-device-id']).toBe(agent.session.deviceInfo.deviceId);
  });

  it('the central\'s "message" is shown in "Mensagem"; closing it leaves the screen', async () => {
    const report = await openReport();
    fill(report);
    const sending = report.send();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]).toMatch(/^Mensagem: Erro de sinalização registrado com sucesso\. Protocolo nº \d+\.$/);
    // The sending state has already ended while the message is still open, so the spinner does not
    // wait for the agent to close it.
    expect(report.loading.value).toBe(false);
    // A report without photos sends an empty array; the key is not omitted.
    expect(posted()[0].fotos).toEqual([]);
    overlays.closeTop();
    await sending;
    expect(navigator.currentPath).toBe('/home');
    // Leaving the route also removes its controller from the registry, so the next report starts
    // fresh.
    expect(registry.isRegistered(SingnalingErrorController)).toBe(false);
  });

  // A "message" in the answer is shown whatever the status. Without one the status picks the text:
  // 200 gives `SENT_TEXT` even when the body is not JSON, and 500 gives `REFUSED_TEXT`. Any answer
  // from the central, refusal included, closes the screen.
  it.each([
    ['an answer without "message"', { status: 200, body: { ok: true } }, SENT_TEXT],
    ['an accepted answer that is not JSON', { status: 200, body: 'ok' }, SENT_TEXT],
    ['a refusal with its "message"', { status: 422, body: { message: 'O campo "Bairro" é obrigatório.' } }, 'O campo "Bairro" é obrigatório.'],
    ['a refusal without "message"', { status: 500, body: { erro: 'x' } }, REFUSED_TEXT],
  ])('%s shows its text and closing leaves the screen', async (_name, rule, text) => {
    agent.central.faults.add({ path: SIGNAGE_PATH, ...rule });
    const report = await openReport();
    fill(report);
    const sending = report.send();
    await vi.waitFor(() => expect(dialogs()).toEqual([`Mensagem: ${text}`]));
    overlays.closeTop();
    await sending;
    expect(navigator.currentPath).toBe('/home');
  });

  it('off-line: "Necessário conexão com a internet."; closing it keeps the screen with everything entered', async () => {
    const report = await openReport();
    fill(report);
    agent.env.device.queuePhotos([{ bytes: goodJpeg(9) }]);
    await registry.find(CameraController).getImages();
    // The connection drops only after the form and photo are in place, so the test can show that
    // both survive the refused send.
    agent.session.network.isConnected.value = false;
    const sending = report.send();
    await vi.waitFor(() => expect(dialogs()).toEqual([`Mensagem: ${NEEDS_CONNECTION_TEXT}`]));
    overlays.closeTop();
    await sending;
    expect([navigator.currentPath, report.loading.value, report.description.text, registry.find(CameraController).imageList.value.length]).toEqual(['/signaling-error', false, 'Placa de PARE caída', 1]);
    expect(posted()).toEqual([]);
    // Back on-line, the same report goes.
    agent.session.network.isConnected.value = true;
    // Nothing is filled in again before this call; the same controller sends what it kept.
    const again = report.send();
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    // The answer's dialog, not only the request, before it is closed.
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    overlays.closeTop();
    await again;
  });

  it('without a known position nothing is sent; the agent is told to wait', async () => {
    // The fields are complete here, so the missing position is the only reason for refusing to
    // send.
    const report = await openReport(null);
    fill(report);
    const sending = report.send();
    await vi.waitFor(() => expect(dialogs()).toEqual([`Mensagem: ${NO_POSITION_TEXT}`]));
    overlays.closeTop();
    await sending;
    expect([navigator.currentPath, report.loading.value, posted()]).toEqual(['/signaling-error', false, []]);
  });

  it.each([
    ['the photo sheet', () => overlays.bottomSheet({ content: () => null })],
    ['the map picker', () => overlays.dialog({ content: () => null, dismissible: true })],
  ])('%s opened while the report was on its way: "Ok" still leaves the screen and nothing is sent twice', async (_name, open) => {
    // The delay leaves time to open another overlay before the answer's dialog appears on top of
    // it.
    agent.central.faults.add({ path: SIGNAGE_PATH, delayMs: 200 });
    const report = await openReport();
    fill(report);
    const sending = report.send();
    void open();
    // Filtering by title is needed because the map picker is itself a dialog and would be counted
    // too.
    await vi.waitFor(() => expect(dialogs().filter((d) => d.startsWith('Mensagem'))).toHaveLength(1));
    overlays.closeTop();
    await sending;
    // Closing the message must take the overlay below it away as well. If only the top one went,
    // going back could close that overlay and leave the report on screen.
    expect([navigator.currentPath, overlays.entries.length]).toEqual(['/home', 0]);
    // The test still holds the controller after its screen has gone; a further call must not post
    // the report again.
    await report.send();
    expect(agent.central.requests(SIGNAGE_PATH)).toHaveLength(1);
  });

  it('a second "ENVIAR" while sending is ignored', async () => {
    agent.central.faults.add({ path: SIGNAGE_PATH, delayMs: 200 });
    const report = await openReport();
    fill(report);
    const first = report.send();
    // These calls are awaited directly: being ignored, they return at once, without waiting for
    // the first send or its dialog.
    await report.send();
    await report.send();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    overlays.closeTop();
    await first;
    expect(agent.central.requests(SIGNAGE_PATH)).toHaveLength(1);
  });

  it('no answer at all: no dialog, a word to try again, the screen stays; "ENVIAR" again sends', async () => {
    // The connection is dropped without an answer. Unlike a refusal, this keeps the report open,
    // as the agent cannot tell whether it arrived and may want to try again.
    agent.central.faults.add({ path: SIGNAGE_PATH, drop: true });
    const report = await openReport();
    fill(report);
    // Can be awaited directly because this outcome opens no dialog that would have to be closed
    // first.
    await report.send();
    expect([dialogs(), report.loading.value, navigator.currentPath, report.street.text]).toEqual([[], false, '/signaling-error', 'Rua Apodi, 59020-130']);
    expect(overlays.snackbars.map((s) => s.message)).toContain(NO_ANSWER_TEXT);
    // The retry uses the fields as they stand and is answered, so it ends like a first successful
    // send.
    const again = report.send();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    overlays.closeTop();
    await again;
    expect(navigator.currentPath).toBe('/home');
  });
});
