/*
 * Tests the two location trackers together, from a position emitted by the simulated device to the
 * requests that reach the simulated central. LocationService and GpsController each listen to the
 * device and each send what they hear, so one update normally gives two POSTs. A spy around the
 * send method collects the promises, which lets the tests that expect no request wait for real
 * completion. The last group starts GpsController alone and checks how it deals with the location
 * service and the permission.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '../../framework';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { CryptoController } from '../session/crypto-controller';
import { GpsController } from './gps-controller';
import { LocationController } from './location-controller';
import { LocationService } from './location-service';

/**
 * Permission starts as granted, so the report tests meet no prompt; the start tests set their own
 * status over it.
 */
const agent = useSignedInAgent({ central: 'test', prepare: (device) => device.setPermission('location', 'granted') });

// Every position send the trackers start, so that a test can wait until each one has ended
// (its request answered, or nothing sent) instead of waiting a while and hoping.
let sends: Promise<void>[] = [];
let sendSpy: MockInstance<LocationController['send']>;
beforeEach(() => {
  sends = [];
  // The real method is taken before the spy replaces it; looking it up inside the mock would find
  // the mock again and recurse without end.
  const send = LocationController.prototype.send;
  // A plain function, not an arrow, so that `this` is the controller the tracker called and the
  // real method runs on it.
  sendSpy = vi.spyOn(LocationController.prototype, 'send').mockImplementation(function (this: LocationController, position) {
    const sent = send.call(this, position);
    sends.push(sent);
    return sent;
  });
});
afterEach(() => {
  sendSpy.mockRestore();
});
/**
 * Covers just the sends begun by the time of the call, so a test first makes sure its position has
 * arrived. A rejected send counts as ended too.
 */
const sendsEnded = () => Promise.allSettled(sends);

const reports = () => agent.central.requests('/api/localizacoes');

function decryptedBodies(): { latitude: string; longitude: string }[] {
  return reports().map((r) => {
    const body = JSON.parse(r.body) as { latitude: string; longitude: string };
    return { latitude: CryptoController.decryption(body.latitude), longitude: CryptoController.decryption(body.longitude) };
  });
}

/** The trackers as the home binding registers them. */
async function startTracking(): Promise<{ service: LocationService; gps: GpsController }> {
  const service = registry.put(new LocationService(), { permanent: true });
  registry.put(new LocationController(), { permanent: true });
  const gps = registry.put(new GpsController());
  // Both listeners must be in place before a test emits, or one tracker would miss the position
  // and the expected pairs would come out short.
  await vi.waitFor(() => expect(agent.env.device.locationListenerCount()).toBe(2));
  return { service, gps };
}

describe('position reports', () => {
  it('both trackers report each update: two POSTs with the same values, encrypted', async () => {
    const { service } = await startTracking();
    expect(agent.env.device.backgroundModeEnabled()).toBe(true);
    expect(agent.env.device.locationSettings()).toEqual({ accuracy: 'high', intervalMs: 60000, distanceFilterM: 1.0 });
    agent.env.device.emitPosition({ latitude: -5.79448, longitude: -35.211 });
    await vi.waitFor(() => expect(reports()).toHaveLength(2));
    expect(decryptedBodies()).toEqual([
      { latitude: '-5.79448', longitude: '-35.211' },
      { latitude: '-5.79448', longitude: '-35.211' },
    ]);
    expect(service.locationData).toMatchObject({ latitude: -5.79448, longitude: -35.211 });
    const headers = reports()[0].headers;
    expect(headers.authorization).toBe(await agent.session.token.get());
    expect(headers['x-device-id']).toBe(agent.session.deviceInfo.deviceId);
    expect(agent.env.device.consoleLines()).toContain('Tentando enviar loclaização');
  });

  it('whole degrees travel as decimal text with ".0"', async () => {
    await startTracking();
    agent.env.device.emitPosition({ latitude: -6, longitude: -35 });
    await vi.waitFor(() => expect(reports()).toHaveLength(2));
    expect(decryptedBodies()[0]).toEqual({ latitude: '-6.0', longitude: '-35.0' });
  });

  it('without a stored token the position is kept but nothing is sent', async () => {
    const { service } = await startTracking();
    await agent.session.token.remove();
    agent.env.device.emitPosition({ latitude: -5.8, longitude: -35.2 });
    // The service stores the position before it calls send, so this shows that the update arrived
    // although no request follows.
    await vi.waitFor(() => expect(service.locationData?.latitude).toBe(-5.8));
    await sendsEnded();
    // Two sends were started, so the empty request list comes from the missing token and not from
    // idle trackers.
    expect(sends).toHaveLength(2);
    expect(reports()).toHaveLength(0);
  });

  it('off-line the position is dropped, and not sent when the connection returns', async () => {
    const { service } = await startTracking();
    agent.session.network.isConnected.value = false;
    agent.env.device.emitPosition({ latitude: -5.81, longitude: -35.21 });
    await vi.waitFor(() => expect(service.locationData?.latitude).toBe(-5.81));
    await sendsEnded();
    expect(reports()).toHaveLength(0);
    agent.session.network.isConnected.value = true;
    agent.env.device.emitPosition({ latitude: -5.82, longitude: -35.22 });
    await vi.waitFor(() => expect(reports()).toHaveLength(2));
    // Only the second position appears, once per tracker: had -5.81 been queued while off-line, it
    // would show up here as well.
    expect(decryptedBodies().map((b) => b.latitude)).toEqual(['-5.82', '-5.82']);
  });

  it('a 500 answer is logged and the next update is reported normally', async () => {
    await startTracking();
    // Two uses cover the pair of POSTs from the first update, so the second update meets normal
    // answers.
    agent.central.faults.add({ method: 'POST', path: '/api/localizacoes', status: 500, times: 2 });
    agent.env.device.emitPosition({ latitude: -5.8, longitude: -35.2 });
    await vi.waitFor(() => expect(reports()).toHaveLength(2));
    // One log line per refused POST. Waiting for both also means the failures were handled before
    // the next position goes out.
    await vi.waitFor(() => expect(agent.env.device.consoleLines().filter((l) => l.includes('500'))).toHaveLength(2));
    agent.env.device.emitPosition({ latitude: -5.9, longitude: -35.3 });
    // Refused requests are counted too: 2 from the first update and 2 from the second make 4.
    await vi.waitFor(() => expect(reports()).toHaveLength(4));
  });

  it('a removed GpsController stops its reports; a new one (next sign-in) does not add a third', async () => {
    await startTracking();
    registry.delete(GpsController);
    // The listener that remains belongs to LocationService, which was not removed.
    expect(agent.env.device.locationListenerCount()).toBe(1);
    registry.put(new GpsController());
    await vi.waitFor(() => expect(agent.env.device.locationListenerCount()).toBe(2));
    agent.env.device.emitPosition({ latitude: -5.8, longitude: -35.2 });
    await sendsEnded();
    // A listener left over from the removed controller would make this 3.
    expect(sends).toHaveLength(2);
    expect(reports()).toHaveLength(2);
  });

  it('stopTracker switches background mode off and logs it', async () => {
    const { service } = await startTracking();
    // Called directly, this leaves the service's subscription alone; closing the service is what
    // cancels it.
    await service.stopTracker();
    expect(agent.env.device.backgroundModeEnabled()).toBe(false);
    expect(agent.env.device.consoleLines()).toContain('Rastreio finalizado');
  });
});

describe('GpsController start', () => {
  it('asks to switch the service on and asks for a denied permission, then listens anyway', async () => {
    agent.env.device.setLocationServiceEnabled(false);
    // The request to switch the service on is refused as well, so `serviceEnabled` has to stay
    // false.
    agent.env.device.answerServiceRequests(false);
    agent.env.device.setPermission('location', 'denied');
    agent.env.device.answerPermissionRequests('location', 'denied');
    const gps = registry.put(new GpsController());
    // One listener, not two, because LocationService is not registered in this group.
    await vi.waitFor(() => expect(agent.env.device.locationListenerCount()).toBe(1));
    expect(gps.serviceEnabled).toBe(false);
    expect(gps.permissionGranted).toBe('denied');
    // Exactly one entry: the denied permission is asked for once, and the second refusal does not
    // lead to another prompt.
    expect(agent.env.device.permissionPrompts()).toEqual(['location']);
  });

  // The two statuses skip the prompt from opposite ends, one having nothing left to ask for and
  // the other being final; listening starts in both cases.
  it.each(['granted', 'permanentlyDenied'] as const)('does not ask again for a %s permission', async (status) => {
    agent.env.device.setPermission('location', status);
    const gps = registry.put(new GpsController());
    await vi.waitFor(() => expect(agent.env.device.locationListenerCount()).toBe(1));
    expect(gps.permissionGranted).toBe(status);
    expect(agent.env.device.permissionPrompts()).toEqual([]);
  });
});
