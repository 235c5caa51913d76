/*
 * Pins down how the simulated phone behaves, one group of services at a time. The tests play two
 * parts: they script the device as the outside world would, through its own methods, and act as
 * the app through `device.services`, then compare what the app was told with what the device
 * recorded. State lives in the device, so each test builds a new one and relies on its defaults,
 * such as wifi and Android. The order of calls often carries the point: a listener is attached
 * before the event, or a promise is left pending until the script settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BiometricPromptOptions, type NetworkKind, type Position } from '../types';
import { SimDevice } from './sim-device';
import { SimSettingsStore, type SettingsBackend } from './sim-settings';

// Any prompt will do: the sim records it as given.
const prompt: BiometricPromptOptions = {
  reason: 'test',
  biometricOnly: true,
  sensitiveTransaction: false,
  stickyAuth: false,
  useErrorDialogs: false,
  androidTitle: 'Title',
  androidHint: 'Hint',
  androidCancel: 'Cancel',
  androidGoToSettings: 'Settings',
  iosDismiss: 'Dismiss',
};

/**
 * Location is granted up front because positions reach no listener while it is denied.
 */
function trackingDevice(): SimDevice {
  const device = new SimDevice();
  device.setPermission('location', 'granted');
  return device;
}

describe('connectivity', () => {
  it('tells each change of network kind, and only changes', () => {
    const device = new SimDevice();
    const seen: NetworkKind[] = [];
    device.services.connectivity.onChange((k) => seen.push(k));
    device.setNetwork('wifi'); // already wifi
    device.setNetwork('none');
    device.setNetwork('mobile');
    // Repeats the current kind without a change, which accounts for the second 'mobile' below; the
    // first call, setting wifi on a device already on wifi, told nothing.
    device.emitNetworkEvent();
    expect(seen).toEqual(['none', 'mobile', 'mobile']);
  });

  it.each([
    ['online', (_d: SimDevice) => {}, true],
    ['no network', (d: SimDevice) => d.setNetwork('none'), false],
    ['no internet', (d: SimDevice) => d.setInternetReachable(false), false],
  ] as const)('reach %s', async (_case, script, expected) => {
    const device = new SimDevice();
    script(device);
    expect(await device.services.connectivity.reach('https://central.example/', 3000)).toBe(expected);
    // The check is recorded with its time limit even when it answers false for lack of a network.
    expect(device.probes()).toEqual([{ url: 'https://central.example/', timeoutMs: 3000 }]);
  });

  it('answers a held check from the state at its release', async () => {
    const device = new SimDevice();
    device.holdProbes();
    // Not awaited here: the promise settles only at the release, and the state is changed in
    // between, so false shows that the answer was not fixed when the check began.
    const pending = device.services.connectivity.reach('https://central.example/', 3000);
    device.setInternetReachable(false);
    device.releaseProbes();
    expect(await pending).toBe(false);
  });
});

describe('location', () => {
  it('fans every position out to all listeners until each cancels', () => {
    const device = trackingDevice();
    const a: Position[] = [];
    const b: Position[] = [];
    const subA = device.services.location.onLocationChanged((p) => a.push(p));
    device.services.location.onLocationChanged((p) => b.push(p));
    // Stops the clock so that the time stamped on a position given without one can be compared
    // exactly.
    device.setNow(1_700_000_000_000);
    device.emitPosition({ latitude: -5.79, longitude: -35.2 });
    subA.cancel();
    device.emitPosition({ latitude: -5.8, longitude: -35.21 });
    // Only the first position, since the listener was cancelled before the second; the other
    // listener goes on receiving.
    expect(a).toEqual([{ latitude: -5.79, longitude: -35.2, time: 1_700_000_000_000 }]);
    expect(b.map((p) => p.latitude)).toEqual([-5.79, -5.8]);
    expect(device.lastPosition()?.latitude).toBe(-5.8);
  });

  it.each([
    ['the location service is off', (d: SimDevice) => d.setLocationServiceEnabled(false)],
    ['the permission is denied', (d: SimDevice) => d.setPermission('location', 'denied')],
    ['the app is in the background without background mode', (d: SimDevice) => d.moveToBackground()],
  ])('delivers nothing while %s', (_case, script) => {
    const device = trackingDevice();
    const seen: Position[] = [];
    // The listener is attached before the condition is scripted, so the failed delivery comes from
    // the condition and not from a lack of listeners.
    device.services.location.onLocationChanged((p) => seen.push(p));
    script(device);
    expect(device.emitPosition({ latitude: 1, longitude: 2 })).toBe(false);
    expect(seen).toEqual([]);
  });

  it('keeps delivering in the background once background mode is on, with the settings applied', async () => {
    const device = trackingDevice();
    const seen: Position[] = [];
    const location = device.services.location;
    // Background mode has to be on before the app leaves the foreground; the table above shows
    // that delivery stops there without it.
    expect(await location.enableBackgroundMode(true)).toBe(true);
    await location.changeSettings({ accuracy: 'high', intervalMs: 60000, distanceFilterM: 1 });
    location.onLocationChanged((p) => seen.push(p));
    device.moveToBackground();
    expect(device.emitPosition({ latitude: 1, longitude: 2 })).toBe(true);
    expect(seen).toHaveLength(1);
    expect(device.backgroundModeEnabled()).toBe(true);
    expect(device.locationSettings()).toEqual({ accuracy: 'high', intervalMs: 60000, distanceFilterM: 1 });
  });

  it('refuses background mode without the location permission', async () => {
    const device = new SimDevice();
    expect(await device.services.location.enableBackgroundMode(true)).toBe(false);
    expect(device.backgroundModeEnabled()).toBe(false);
  });

  it('answers getLocation with the next fix when there is none yet', async () => {
    const device = trackingDevice();
    // With no fix yet the call stays open, and the position emitted next completes it; awaiting it
    // here would hang the test.
    const pending = device.services.location.getLocation();
    device.emitPosition({ latitude: 3, longitude: 4 });
    expect(await pending).toMatchObject({ latitude: 3, longitude: 4 });
  });

  it('switches the service on through the prompt only when the agent accepts', async () => {
    const device = new SimDevice();
    device.setLocationServiceEnabled(false);
    device.answerServiceRequests(false);
    // A refusal leaves the service off, so the second request has to ask again, and only then does
    // the service report itself enabled.
    expect(await device.services.location.requestService()).toBe(false);
    device.answerServiceRequests(true);
    expect(await device.services.location.requestService()).toBe(true);
    expect(await device.services.location.serviceEnabled()).toBe(true);
  });

  it('hands stream errors to the error listeners', () => {
    const device = trackingDevice();
    const errors: unknown[] = [];
    device.services.location.onLocationChanged(() => {}, (e) => errors.push(e));
    device.failLocation(new Error('gps lost'));
    expect(errors).toHaveLength(1);
  });
});

describe('lifecycle, back button, keyboard, screen', () => {
  it('goes inactive then paused when sent to the background, and resumed when back', () => {
    const device = new SimDevice();
    const states: string[] = [];
    device.services.lifecycle.onChange((s) => states.push(s));
    device.moveToBackground();
    // The app is already in the background, so this adds no further states: three calls give three
    // states, two of them from the first.
    device.moveToBackground();
    device.moveToForeground();
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('reports whether the back button was handled', () => {
    const device = new SimDevice();
    // False means that no handler took the press. Once the handler below is cancelled the count
    // stays at 1, even though the button is pressed again.
    expect(device.pressBack()).toBe(false);
    let presses = 0;
    const sub = device.services.lifecycle.onBackButton(() => presses++);
    expect(device.pressBack()).toBe(true);
    sub.cancel();
    device.pressBack();
    expect(presses).toBe(1);
  });

  it('tells keyboard visibility changes', () => {
    const device = new SimDevice();
    const seen: boolean[] = [];
    device.services.keyboard.onVisibilityChange((v) => seen.push(v));
    device.showKeyboard();
    // A keyboard already showing is no change, so three calls give two events.
    device.showKeyboard();
    device.hideKeyboard();
    expect(seen).toEqual([true, false]);
  });

  it('keeps the portrait screen when turned after the lock, not before', async () => {
    const device = new SimDevice();
    const sizes: string[] = [];
    device.services.orientation.onScreenSizeChange((s) => sizes.push(`${s.width}x${s.height}`));
    device.rotate('landscape');
    // Locking turns the landscape screen back and tells the new size, 390x844. The rotation after
    // it is ignored, so three steps leave two sizes.
    await device.services.orientation.lockPortrait();
    device.rotate('landscape');
    expect(sizes).toEqual(['844x390', '390x844']);
    expect(device.services.orientation.screenSize()).toEqual({ width: 390, height: 844 });
    expect(device.orientationLock()).toBe('portrait');
  });
});

describe('device identity', () => {
  it('answers the Android details by default, with a SIM- id', async () => {
    const device = new SimDevice();
    expect(device.services.device.os()).toBe('android');
    const info = await device.services.device.androidInfo();
    expect(info.id).toMatch(/^SIM-/);
    expect(info.model).toBeTruthy();
    expect(info.brand).toBeTruthy();
  });

  it('answers the iOS details on iOS and fails when told to', async () => {
    const device = new SimDevice({ deviceId: 'ABC' });
    device.setOs('ios');
    device.setIosInfo({ model: 'iPhone', localizedModel: 'iPhone 15' });
    // The device id given at construction comes back as the vendor identifier, merged with the
    // scripted model names.
    expect(await device.services.device.iosInfo()).toEqual({ identifierForVendor: 'ABC', model: 'iPhone', localizedModel: 'iPhone 15' });
    await expect(device.services.device.androidInfo()).rejects.toThrow();
    // Comes last because it makes the iOS details fail too, which were answered just above.
    device.failDeviceInfo();
    await expect(device.services.device.iosInfo()).rejects.toThrow();
  });
});

describe('permissions', () => {
  it('answers requests as scripted and remembers the answer', async () => {
    const device = new SimDevice();
    const permissions = device.services.permissions;
    device.answerPermissionRequests('location', 'denied');
    expect(await permissions.request('location')).toBe('denied');
    device.answerPermissionRequests('location', 'granted');
    expect(await permissions.request('location')).toBe('granted');
    expect(await permissions.status('location')).toBe('granted');
    expect(await permissions.request('location')).toBe('granted');
    // Three requests but two prompts: after a denial the agent is asked again, while a permission
    // already granted is answered without asking.
    expect(device.permissionPrompts()).toEqual(['location', 'location']);
  });

  it.each(['permanentlyDenied', 'restricted'] as const)('shows no prompt when %s', async (status) => {
    const device = new SimDevice();
    device.setPermission('camera', status);
    // The standing status is returned as the answer, so the app can tell a permanent refusal from
    // a plain one.
    expect(await device.services.permissions.request('camera')).toBe(status);
    expect(device.permissionPrompts()).toEqual([]);
  });

  it('asks for location at all times only after location while in use', async () => {
    const device = new SimDevice();
    const permissions = device.services.permissions;
    // Denied without a prompt, as location while in use has not been granted yet. The grants that
    // follow rely on the device's default answer, since nothing here scripts one.
    expect(await permissions.request('locationAlways')).toBe('denied');
    expect(device.permissionPrompts()).toEqual([]);
    await permissions.request('location');
    expect(await permissions.request('locationAlways')).toBe('granted');
  });
});

describe('biometrics', () => {
  it.each([
    ['match', true],
    ['fail', false],
  ] as const)('answers %s', async (answer, expected) => {
    const device = new SimDevice();
    device.setBiometrics({ available: true, answer });
    expect(await device.services.biometrics.canCheckBiometrics()).toBe(true);
    // A failed match resolves to false; only a platform error or missing biometrics rejects, as
    // the next table shows. Callers therefore have to handle both outcomes.
    expect(await device.services.biometrics.authenticate(prompt)).toBe(expected);
    expect(device.biometricPrompts()).toEqual([prompt]);
  });

  it.each([
    ['a platform error', { available: true, answer: 'error' as const }],
    ['no biometrics', { available: false }],
  ])('fails on %s', async (_case, setup) => {
    const device = new SimDevice();
    device.setBiometrics(setup);
    await expect(device.services.biometrics.authenticate(prompt)).rejects.toThrow();
  });

  it.each([
    ['stopped', (d: SimDevice) => void d.services.biometrics.stopAuthentication()],
    ['the app went to the background', (d: SimDevice) => d.moveToBackground()],
  ])('answers false for an open prompt when %s', async (_case, end) => {
    const device = new SimDevice();
    device.setBiometrics({ available: true, answer: 'wait' });
    const pending = device.services.biometrics.authenticate(prompt);
    // Checked without awaiting anything, so the prompt has to be open by the time `authenticate`
    // returns its promise. Both ways of ending it resolve that promise to false and do not reject.
    expect(device.biometricPromptOpen()).toBe(true);
    end(device);
    expect(await pending).toBe(false);
    expect(device.biometricPromptOpen()).toBe(false);
  });

  it('answers an open prompt with the answer given later', async () => {
    const device = new SimDevice();
    device.setBiometrics({ available: true, answer: 'wait' });
    const pending = device.services.biometrics.authenticate(prompt);
    // The 'wait' setting keeps the prompt open until this answer arrives, so the promise must
    // already exist when it is given.
    device.answerBiometricPrompt('match');
    expect(await pending).toBe(true);
  });
});

describe('push', () => {
  it('records the binding', async () => {
    const device = new SimDevice();
    const push = device.services.push;
    await push.setAppId('app-1');
    await push.setExternalUserId('42');
    await push.sendTags({ instituicao: '7' });
    expect(device.pushState()).toEqual({ appId: 'app-1', externalUserId: '42', tags: { instituicao: '7' } });
  });

  it('hands an opened notification to the handlers, and one opened before any handler to the first', () => {
    const device = new SimDevice();
    // Opened while nobody listens, so it is kept and handed over when the first handler registers.
    // The second handler registers later and gets only the notification opened after that.
    const early = device.openPushNotification({ data: { tipo: 'mensagem' } });
    const seen: string[] = [];
    device.services.push.onNotificationOpened((n) => seen.push(`a:${n.id}`));
    device.services.push.onNotificationOpened((n) => seen.push(`b:${n.id}`));
    const later = device.openPushNotification();
    expect(seen).toEqual([`a:${early.id}`, `a:${later.id}`, `b:${later.id}`]);
  });

  it('fails the operations told to fail', async () => {
    const device = new SimDevice();
    device.failPush('sendTags');
    await expect(device.services.push.sendTags({ instituicao: '1' })).rejects.toThrow();
    await device.services.push.setExternalUserId('1');
    // The failed call stored no tags, and the failure was limited to the operation named: setting
    // the user id still succeeded.
    expect(device.pushState().tags).toEqual({});
  });
});

describe('camera and gallery', () => {
  it('hands queued photos to the camera one by one and to the gallery all at once', async () => {
    const device = new SimDevice();
    const camera = device.services.camera;
    // The third byte numbers the photos, so the checks below can tell which one was handed out.
    const photo = (n: number) => ({ bytes: new Uint8Array([0xff, 0xd8, n]) });
    device.queuePhotos([photo(1), photo(2), photo(3)]);
    const shot = await camera.takePhoto({ maxWidth: 600, maxHeight: 800, quality: 85, rearCamera: true });
    expect(shot?.bytes).toEqual(new Uint8Array([0xff, 0xd8, 1]));
    // The camera took the first photo off the queue, so the gallery gets the two that remain, in
    // order.
    const picked = await camera.pickImages({ maxWidth: 600, maxHeight: 800, quality: 90 });
    expect(picked.map((p) => p.bytes[2])).toEqual([2, 3]);
    expect(device.pickRequests().map((r) => [r.source, r.options.quality])).toEqual([
      ['camera', 85],
      ['gallery', 90],
    ]);
  });

  it('answers a cancelled pick with nothing', async () => {
    const device = new SimDevice();
    // Scripted before each pick, because a cancelled camera answers null and a cancelled gallery
    // an empty list.
    device.cancelNextPick();
    expect(await device.services.camera.takePhoto({ maxWidth: 600, maxHeight: 800, quality: 85, rearCamera: true })).toBeNull();
    device.cancelNextPick();
    expect(await device.services.camera.pickImages({ maxWidth: 600, maxHeight: 800, quality: 90 })).toEqual([]);
  });

  it('hands a shot back only after the camera delay', async () => {
    // Fakes just the timer and `performance`, leaving the date real, so that the delay passes only
    // when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    try {
      const device = new SimDevice();
      device.setCameraDelay(800);
      // Undefined stands for not answered yet; null would not do, as that is what a cancelled shot
      // returns.
      let shot: unknown = undefined;
      void device.services.camera.takePhoto({ maxWidth: 600, maxHeight: 800, quality: 85, rearCamera: true }).then((p) => (shot = p));
      await vi.advanceTimersByTimeAsync(799);
      expect(shot).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(shot).not.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('makes a PNG placeholder when nothing is queued', async () => {
    const photo = await new SimDevice().services.camera.takePhoto({ maxWidth: 600, maxHeight: 800, quality: 85, rearCamera: true });
    expect(photo?.mimeType).toBe('image/png');
    // The first four bytes of the PNG signature: 0x89 and the letters "PNG".
    expect([...photo!.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('geocoder', () => {
  const place = { street: 'Rua A, 10', subLocality: 'Centro', locality: 'Natal', subAdministrativeArea: 'Natal', administrativeArea: 'RN', postalCode: '59000-000', country: 'Brasil', isoCountryCode: 'BR', name: '10', thoroughfare: 'Rua A', subThoroughfare: '10' };

  it('answers the scripted places, fails when told to and without network', async () => {
    const device = new SimDevice();
    const geocoder = device.services.geocoder;
    // The places can depend on the coordinates. No place found is an empty list, which differs
    // from the rejections further down.
    device.setPlacemarks((lat) => (lat < 0 ? [place] : []));
    expect(await geocoder.placemarksFromCoordinates(-5.8, -35.2)).toEqual([place]);
    expect(await geocoder.placemarksFromCoordinates(5.8, -35.2)).toEqual([]);
    device.failGeocoder();
    await expect(geocoder.placemarksFromCoordinates(-5.8, -35.2)).rejects.toThrow();
    device.setPlacemarks([place]);
    device.setNetwork('none');
    await expect(geocoder.placemarksFromCoordinates(-5.8, -35.2)).rejects.toThrow();
    // Two answered and two failed: lookups that reject are counted as well.
    expect(device.geocoderCalls()).toHaveLength(4);
  });
});

describe('printer connection', () => {
  // The names differ only in letter case, so the address is what tells the two apart.
  const printers = [
    { name: 'BlueTooth Printer', address: 'AA:01' },
    { name: 'bluetooth printer', address: 'AA:02' },
  ];

  it('connects, receives writes, and reports a disconnection once', async () => {
    const device = new SimDevice();
    const printer = device.services.printer;
    device.setPrinters(printers);
    let disconnects = 0;
    printer.onDisconnected(() => disconnects++);
    const [first] = await printer.scan();
    // Disconnecting with nothing connected still reports 'disconnected' but raises no event, so
    // the count stays at 0 until a real connection ends.
    expect(await printer.disconnect()).toBe('disconnected');
    expect(disconnects).toBe(0); // nothing was connected
    expect(await printer.connect(first)).toBe('connected');
    expect((await printer.scan())[0].connected).toBe(true);
    await printer.write(new Uint8Array([1, 2]));
    await printer.write(new Uint8Array([3]));
    // Separate writes are joined in the order sent, with no mark of where one ended.
    expect(device.receivedBytes()).toEqual(new Uint8Array([1, 2, 3]));
    expect(await printer.disconnect()).toBe('disconnected');
    expect(disconnects).toBe(1);
    await expect(printer.write(new Uint8Array([4]))).rejects.toThrow();
  });

  it.each([
    ['the printer refuses', (d: SimDevice) => d.setPrinterConnectResult('timeout', 'AA:01')],
    ['Bluetooth is off', (d: SimDevice) => d.setBluetoothEnabled(false)],
  ])('times out when %s', async (_case, script) => {
    const device = new SimDevice();
    device.setPrinters(printers);
    script(device);
    // The printer is written out here instead of scanned for, so the case does not depend on a
    // scan with Bluetooth off. A failed connection is an answer, not a rejection.
    expect(await device.services.printer.connect({ name: 'BlueTooth Printer', address: 'AA:01', type: 1, connected: false })).toBe('timeout');
    expect(device.connectedPrinter()).toBeNull();
  });

  describe('over a serial link of a set speed', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const connected = async () => {
      const device = new SimDevice();
      device.setPrinters(printers);
      // 115,200 bits a second, reckoned at ten bits per byte on a serial line, gives the 11,520
      // bytes a second used below.
      device.setPrinterLink(115_200);
      await device.services.printer.connect((await device.services.printer.scan())[0]);
      return device;
    };

    it('receives a job once its last byte is on the wire, jobs one after another', async () => {
      const device = await connected();
      // 2,304 bytes at 11,520 bytes a second: 200 ms each.
      const job = (n: number) => new Uint8Array(2304).fill(n);
      let done = 0;
      // Started without awaiting, because the writes finish only as the test moves the fake time.
      // The second job goes out after the first completes, so their 200 ms add up.
      const sent = (async () => {
        await device.services.printer.write(job(1));
        done++;
        await device.services.printer.write(job(2));
        done++;
      })();
      await vi.advanceTimersByTimeAsync(199);
      expect(device.printerWriteCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(2);
      expect([done, device.printerWriteCount()]).toEqual([1, 1]);
      // The clock stands at 399 ms, one short of the second job's end at 400, so still only the
      // first counts.
      await vi.advanceTimersByTimeAsync(198);
      expect(device.printerWriteCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(2);
      await sent;
      expect(device.receivedBytes()).toEqual(new Uint8Array([...job(1), ...job(2)]));
    });

    it('fails a job whose printer goes away while it is sent, and keeps none of it', async () => {
      const device = await connected();
      // 4,096 bytes take about 356 ms at this speed, so the connection dropped at 100 ms falls in
      // the middle of the job.
      const write = device.services.printer.write(new Uint8Array(4096));
      // The expectation is attached before time moves, so the rejection is already handled when it
      // happens and does not surface as an unhandled one.
      const failed = expect(write).rejects.toThrow('Printer not connected');
      await vi.advanceTimersByTimeAsync(100);
      device.dropPrinterConnection();
      await vi.advanceTimersByTimeAsync(400);
      await failed;
      expect(device.printerWriteCount()).toBe(0);
    });
  });

  it('tells the app when the printer goes away', async () => {
    const device = new SimDevice();
    device.setPrinters(printers);
    let disconnects = 0;
    device.services.printer.onDisconnected(() => disconnects++);
    await device.services.printer.connect((await device.services.printer.scan())[0]);
    // The link ends from the printer's side here, yet the app hears of it through the same event
    // as its own disconnect, and the next scan shows the printer as not connected.
    device.dropPrinterConnection();
    expect(disconnects).toBe(1);
    expect((await device.services.printer.scan())[0].connected).toBe(false);
  });
});

describe('clock', () => {
  it('follows real time until set, then moves only when advanced', () => {
    const device = new SimDevice();
    const before = Date.now();
    expect(device.clock.now()).toBeGreaterThanOrEqual(before);
    device.setNow(Date.UTC(2024, 2, 5, 17, 7, 9));
    device.advance(60_000);
    // Exactly one minute after the moment set: a clock that has been set does not run on by
    // itself.
    expect(device.clock.now()).toBe(Date.UTC(2024, 2, 5, 17, 8, 9));
    device.useRealTime();
    expect(device.clock.now()).toBeGreaterThanOrEqual(before);
  });

  it('shifts real time when advanced without being set', () => {
    const device = new SimDevice();
    device.advance(86_400_000);
    // The real time here is read after the device's clock and may be a little later; the second
    // taken off absorbs that.
    expect(device.clock.now()).toBeGreaterThanOrEqual(Date.now() + 86_400_000 - 1000);
  });

  it('uses the Sao Paulo offset unless told otherwise', () => {
    const device = new SimDevice();
    expect(device.clock.utcOffsetMinutes(Date.UTC(2024, 0, 1))).toBe(-180);
    device.setUtcOffsetMinutes(-240);
    expect(device.clock.utcOffsetMinutes(Date.UTC(2024, 0, 1))).toBe(-240);
  });
});

describe('settings and console', () => {
  it('keeps settings through its backend across device restarts', async () => {
    let stored: Record<string, string> = {};
    // Saves a copy, so later changes inside the store cannot reach what was saved, and a second
    // store sees only what went through `save`.
    const backend: SettingsBackend = { load: () => stored, save: (v) => void (stored = { ...v }) };
    const first = new SimSettingsStore(backend);
    await first.ready();
    await first.set('password', 'x');
    await first.set('other', 'y');
    await first.remove('other');
    const second = new SimSettingsStore(backend);
    expect(await second.get('password')).toBe('x');
    // A removed setting reads as null in the new store, so removal is saved too and not just
    // applied in memory.
    expect(await second.get('other')).toBeNull();
  });

  it('captures every console line and echoes it when asked', () => {
    const echoed: string[] = [];
    const device = new SimDevice({ echoConsole: (l) => echoed.push(l) });
    device.services.console.log('Token válido');
    device.services.console.log('Rastreio finalizado');
    expect(device.consoleLines()).toEqual(['Token válido', 'Rastreio finalizado']);
    expect(echoed).toEqual(device.consoleLines());
  });
});
