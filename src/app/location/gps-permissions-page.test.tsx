/*
 * Drives the location permission gate from opening to hand-over on a simulated platform, with the
 * real navigator, registry and overlays. A test scripts the device's permissions first, because
 * the controller reads the status as soon as it starts, then opens the gate, taps its buttons and
 * checks the prompts, the route stack and the messages. Navigator, overlays and registry are
 * shared by the whole process, so they are reset after each test, and each test begins with a new
 * device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { RootView, navigator, overlays, registry } from '../../framework';
import { setPlatform } from '../../platform';
import { createNodeAssets } from '../../platform/node/node-assets';
import { createNodeHttpTransport } from '../../platform/node/node-http';
import { createSimPlatform } from '../../platform/sim/sim-platform';
import type { SimDevice } from '../../platform/sim/sim-device';
import type { FilesService } from '../../platform';
import { join } from 'node:path';
import { GpsPermissionBinding } from './gps-permission-binding';
import { GpsPermissionsController, SETTINGS_NOT_OPENED } from './gps-permissions-controller';
import { GATE_HINT, GpsPermissionsPage, REFUSED_FOR_GOOD } from './gps-permissions-page';

// The stub's animation has nothing but destroy, so the page can mount and unmount its animation
// without drawing anything.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy() {} }) },
}));

const noFiles: FilesService = { documentsDirectory: () => Promise.reject(new Error('no files in this test')) };

let device: SimDevice;

function authPage() {
  return <div>start redirect</div>;
}

beforeEach(() => {
  const sim = createSimPlatform({ files: noFiles, http: createNodeHttpTransport(), assets: createNodeAssets(join(process.cwd(), 'assets')) });
  setPlatform(sim.platform);
  // Kept so that tests can script permissions, and so that a second platform built on the same
  // device sees the state already set.
  device = sim.device;
  navigator.setRoutes(gateRoutes());
});

/**
 * Each call builds a new binding, so the routes can be set again after a navigator reset. The
 * '/auth' path has to match the route the controller opens when it leaves.
 */
function gateRoutes() {
  return [
    { path: '/gps-permission', page: () => <GpsPermissionsPage />, binding: new GpsPermissionBinding() },
    { path: '/auth', page: authPage },
  ];
}

afterEach(() => {
  navigator.reset();
  overlays.reset();
  registry.reset();
});

/** Opens the gate and records whether the button ever appeared. */
function openGate() {
  // An object, not a plain boolean: the observer writes to it after openGate has returned, and the
  // caller must see that change.
  const seen = { button: false };
  const observer = new MutationObserver(() => {
    if (screen.queryByRole('button', { name: 'Permitir' })) seen.button = true;
  });
  // Observing starts before the route opens and the view renders, so a button that appears only
  // between two awaits of the test is noted too.
  observer.observe(document.body, { childList: true, subtree: true });
  act(() => navigator.offAllNamed('/gps-permission'));
  render(<RootView />);
  return { seen, stop: () => observer.disconnect() };
}

/**
 * Counts requests in the history, not entries on the stack: two replacements by '/auth' would
 * leave the same stack but count as 2 here.
 */
const authOpened = () => navigator.history.filter((h) => h.kind === 'offNamed' && h.requested === '/auth').length;

describe('GpsPermissionsPage', () => {
  it('location already granted: the loading animation shows, then "/auth" replaces the gate; the button never shows', async () => {
    device.setPermission('location', 'granted');
    const { seen, stop } = openGate();
    expect(screen.getByTestId('gps-permission-loading')).toBeInTheDocument();
    // Nothing has been awaited since the gate opened, so the status answer cannot have ended the
    // loading yet.
    expect(registry.find(GpsPermissionsController).loading).toBe(true);
    await screen.findByText('start redirect');
    stop();
    expect(seen.button).toBe(false);
    expect(navigator.stack.map((e) => e.path)).toEqual(['/auth']);
    // The gate's controller left with its route; only the status was asked, no prompt.
    expect(registry.isRegistered(GpsPermissionsController)).toBe(false);
    expect(device.permissionPrompts()).toEqual([]);
  });

  it('location refused: the text and button stay; a second tap requests again', async () => {
    // Scripts the answer to a prompt, which is separate from the status the gate reads at start;
    // that one is set with setPermission.
    device.answerPermissionRequests('location', 'denied');
    openGate();
    const button = await screen.findByRole('button', { name: 'Permitir' });
    expect(screen.getByText('TOQUE em Permitir para conceder permissão de acesso do GPS.')).toBeInTheDocument();
    expect(document.querySelector('[data-animation="lib/app/assets/animations/gps.json"]')).not.toBeNull();
    await act(async () => fireEvent.click(button));
    // A refused 'location' ends the request at once, so 'locationAlways' is not asked for.
    expect(device.permissionPrompts()).toEqual(['location']);
    expect(navigator.currentPath).toBe('/gps-permission');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Permitir' })));
    expect(device.permissionPrompts()).toEqual(['location', 'location']);
    expect(navigator.currentPath).toBe('/gps-permission');
    expect(authOpened()).toBe(0);
  });

  it('location granted but always refused: stays; on the next start the gate lets the agent through without a tap', async () => {
    // Only the second prompt is refused. The tap needs both permissions, while the check at start
    // looks at 'location' alone, which is why the next start passes.
    device.answerPermissionRequests('locationAlways', 'denied');
    openGate();
    const button = await screen.findByRole('button', { name: 'Permitir' });
    await act(async () => fireEvent.click(button));
    expect(device.permissionPrompts()).toEqual(['location', 'locationAlways']);
    expect(navigator.currentPath).toBe('/gps-permission');
    expect(screen.getByRole('button', { name: 'Permitir' })).toBeInTheDocument();

    // Next start: only the status of "location" is asked.
    act(() => {
      // The navigator and registry start afresh but the device stays, so the 'location' grant from
      // the first run is still there.
      navigator.reset();
      registry.reset();
      navigator.setRoutes(gateRoutes());
      navigator.offAllNamed('/gps-permission');
    });
    await screen.findByText('start redirect');
    expect(device.permissionPrompts()).toEqual(['location', 'locationAlways']);
  });

  it('both granted on the tap: "/auth" replaces the gate, once even when tapped twice', async () => {
    openGate();
    const button = await screen.findByRole('button', { name: 'Permitir' });
    // Both taps land before any answer is awaited. The gate leaves only while its own entry is the
    // current one, so a second chain reaching that point would find '/auth' there and stop.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await screen.findByText('start redirect');
    expect(device.permissionPrompts()).toEqual(['location', 'locationAlways']);
    expect(authOpened()).toBe(1);
    expect(navigator.stack.map((e) => e.path)).toEqual(['/auth']);
  });

  it('a permission service that fails leaves the agent on the gate, with a console line', async () => {
    // With location granted the gate would normally pass, so staying on it can only come from the
    // failing status call.
    device.setPermission('location', 'granted');
    const sim = createSimPlatform({ files: noFiles, http: createNodeHttpTransport(), assets: createNodeAssets(join(process.cwd(), 'assets')), device });
    // Replaced before the gate opens, since the controller checks the status on start. The
    // rejection leaves the status undefined, which counts neither as granted nor as refused for
    // good, so the button is shown.
    sim.platform.permissions.status = () => Promise.reject(new Error('service down'));
    setPlatform(sim.platform);
    openGate();
    expect(await screen.findByRole('button', { name: 'Permitir' })).toBeInTheDocument();
    expect(device.consoleLines()).toContain('Permissão de localização: Error: service down');
  });
});

describe('GpsPermissionsPage after a refusal for good', () => {
  // Each row holds a name, the device script and whether a tap is needed. The first row is caught
  // by the status check at start, the other two by the answer to the first or the second prompt.
  it.each([
    ['at start', () => device.setPermission('location', 'permanentlyDenied'), false],
    ['on the tap', () => device.answerPermissionRequests('location', 'permanentlyDenied'), true],
    ['on the tap for location at all times', () => device.answerPermissionRequests('locationAlways', 'permanentlyDenied'), true],
  ])('%s: says location is required and opens the app settings', async (_case, script, tap) => {
    script();
    openGate();
    if (tap) await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Permitir' })));
    expect(await screen.findByText(REFUSED_FOR_GOOD)).toBeInTheDocument();
    expect(screen.queryByText(GATE_HINT)).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ABRIR CONFIGURAÇÕES' })));
    expect(device.appSettingsOpened()).toBe(1);
    expect(navigator.currentPath).toBe('/gps-permission');
  });

  it('a plain refusal keeps the hint and shows no settings button', async () => {
    // 'denied' leaves the controller's refusedForGood at false, so the screen keeps its first
    // form.
    device.answerPermissionRequests('location', 'denied');
    openGate();
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Permitir' })));
    expect(screen.getByText(GATE_HINT)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ABRIR CONFIGURAÇÕES' })).toBeNull();
  });

  it('back from the settings with location granted, the gate lets the agent through', async () => {
    device.setPermission('location', 'permanentlyDenied');
    openGate();
    // Waits until the first check is over: the controller ignores a return to the foreground while
    // it is still loading.
    await screen.findByText(REFUSED_FOR_GOOD);
    device.moveToBackground();
    device.setPermission('location', 'granted');
    act(() => device.moveToForeground());
    await screen.findByText('start redirect');
    // The return only reads the status again, so no prompt is expected.
    expect(device.permissionPrompts()).toEqual([]);
  });

  it('says where to go when the settings cannot be opened', async () => {
    device.setPermission('location', 'permanentlyDenied');
    const sim = createSimPlatform({ files: noFiles, http: createNodeHttpTransport(), assets: createNodeAssets(join(process.cwd(), 'assets')), device });
    // Resolves to false instead of throwing; the controller shows the same message in both cases.
    sim.platform.permissions.openAppSettings = async () => false;
    setPlatform(sim.platform);
    openGate();
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'ABRIR CONFIGURAÇÕES' })));
    expect(overlays.snackbars.map((b) => b.message)).toEqual([SETTINGS_NOT_OPENED]);
  });
});
