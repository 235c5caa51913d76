/*
 * Renders the lock page inside the real root view and works it as an agent would, by typing,
 * clicking and reading the screen. Each test gets a simulated device over a fresh temporary
 * folder; locked() then keeps a password, builds the guard and routes, and asks for "/home" so
 * that the guard puts "/applock" in its place. Anything the page reads on opening, such as the
 * stored profile, must be written before locked() is called.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeAssets } from '../../platform/node/node-assets';
import { nodeFiles } from '../../platform/node/node-files';
import { createNodeHttpTransport } from '../../platform/node/node-http';
import type { SimDevice } from '../../platform/sim/sim-device';
import { createSimPlatform } from '../../platform/sim/sim-platform';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootView, navigator } from '../../framework';
import { AppTheme } from '../common/app-theme';
import { ApplockBinding } from './applock-binding';
import { ApplockController } from './applock-controller';
import { ApplockMiddleware } from './applock-middleware';
import { ApplockPage } from './applock-page';
import { CryptoController } from './crypto-controller';
import { PASSWORD_KEY } from './offline-authentication-repository';
import { boxStore } from '../../store';
import { UserAdapter, UserModel } from '../records';
import { USER_BOX, USER_KEY } from './user-controller';
import { startPageFixture, type PageFixture } from './page-fixture';

let f: PageFixture<SimDevice>;

/** The simulated device over real files in a fresh folder and the repository's assets. */
async function startDevice(): Promise<PageFixture<SimDevice>> {
  // A folder of its own for each test keeps stored passwords and profiles from leaking into the
  // next one. Its removal is handed to the fixture as the clean-up step.
  const dir = await mkdtemp(join(tmpdir(), 'session-page-'));
  const sim = createSimPlatform({ files: nodeFiles(dir), http: createNodeHttpTransport(), assets: createNodeAssets(join(process.cwd(), 'assets')) });
  return startPageFixture(sim, () => rm(dir, { recursive: true, force: true }));
}


beforeEach(async () => {
  f = await startDevice();
});

afterEach(async () => {
  await f.close();
});

async function locked(biometrics: boolean): Promise<ApplockController> {
  f.device.setBiometrics({ available: biometrics, answer: 'match' });
  // Written before the guard exists, because building the guard starts the read that decides
  // whether the lock is closed.
  await f.platform.settings.set(PASSWORD_KEY, CryptoController.encryption('segredo'));
  const guard = new ApplockMiddleware();
  navigator.setRoutes([
    { path: '/consult-vehicle', page: () => <div>consulta</div> },
    { path: '/home', page: () => <div>painel</div>, guards: [guard] },
    { path: '/applock', page: () => <ApplockPage />, binding: new ApplockBinding() },
  ]);
  // The lock is created open, so seeing false means the read has ended. Until then the guard would
  // hold "/home" back instead of redirecting it.
  await vi.waitFor(() => expect(guard.applockController.authenticated.value).toBe(false));
  render(<RootView theme={AppTheme.light()} />);
  act(() => navigator.offAllNamed('/consult-vehicle'));
  // Lands on "/applock" above "/consult-vehicle", the stack that the unlocking and back-action
  // tests compare against. Changing the route renders again, hence the act().
  act(() => void navigator.toNamed('/home'));
  return guard.applockController;
}

describe('ApplockPage', () => {
  it('shows the lock without a fingerprint area on a device without biometrics', async () => {
    await locked(false);
    expect(screen.getByLabelText('Aplicativo bloqueado')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Senha')).toHaveAttribute('type', 'password');
    expect(screen.getByText('DESBLOQUEAR')).toBeInTheDocument();
    expect(screen.queryByText('Toque para usar a digital')).toBeNull();
  });

  it('shows whose lock it is: the name and matrícula the last sign-in kept', async () => {
    // The box store is shared by the whole module, so the adapter is registered only if its type
    // id is not taken yet.
    if (!boxStore.isAdapterRegistered(new UserAdapter().typeId)) boxStore.registerAdapter(new UserAdapter());
    const box = await boxStore.openLazyBox<UserModel>(USER_BOX);
    // Both fields are encrypted because the lock controller decrypts them for display. The profile
    // has to be there before the lock screen opens, which is when it is read.
    await box.put(USER_KEY, new UserModel({ nome: CryptoController.encryption('Maria das Dores'), matricula: CryptoController.encryption('100200') }));
    await locked(false);
    expect(await screen.findByText('Maria das Dores')).toBeInTheDocument();
    expect(screen.getByText('Matrícula: 100200')).toBeInTheDocument();
  });

  it('shows the lock without a name when no profile is kept', async () => {
    await locked(false);
    // Lets the profile read finish first; otherwise the missing name could just mean that it had
    // not arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId('locked-agent')).toBeNull();
    expect(screen.getByText('DESBLOQUEAR')).toBeInTheDocument();
  });

  it('clears the field after a wrong password', async () => {
    await locked(false);
    fireEvent.change(screen.getByPlaceholderText('Senha'), { target: { value: 'errada' } });
    await act(async () => fireEvent.click(screen.getByText('DESBLOQUEAR')));
    expect(await screen.findByText('Senha não confere.')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Senha')).toHaveValue('');
  });

  it('asks for the fingerprint by itself when the device has biometrics', async () => {
    await locked(true);
    // Nothing tapped: the prompt came up with the lock screen and its match opened the app.
    await vi.waitFor(() => expect(navigator.currentPath).toBe('/home'));
    // Exactly one prompt, so opening the lock screen asked once and the match did not trigger
    // another.
    expect(f.device.biometricPrompts()).toHaveLength(1);
  });

  it('unlocks with the fingerprint area when the device has biometrics', async () => {
    await locked(true);
    await vi.waitFor(() => expect(screen.getByText('Toque para usar a digital')).toBeInTheDocument());
    await act(async () => fireEvent.click(screen.getByTestId('fingerprint-area')));
    await vi.waitFor(() => expect(navigator.currentPath).toBe('/home'));
  });

  it('unlocks with the typed password and refuses a wrong one in the "Atenção" dialog', async () => {
    await locked(false);
    fireEvent.change(screen.getByPlaceholderText('Senha'), { target: { value: 'errada' } });
    await act(async () => fireEvent.click(screen.getByText('DESBLOQUEAR')));
    expect(await screen.findByText('Senha não confere.')).toBeInTheDocument();
    expect(screen.getByText('Atenção')).toBeInTheDocument();
    // Dismisses the refusal before the second try. The field is already empty by then, and the
    // right password is typed from the start.
    act(() => fireEvent.click(screen.getByText('Ok')));
    fireEvent.change(screen.getByPlaceholderText('Senha'), { target: { value: 'segredo' } });
    await act(async () => fireEvent.click(screen.getByText('DESBLOQUEAR')));
    // "/home" takes the place of "/applock" and "/consult-vehicle" stays below it, so unlocking
    // neither adds a route nor drops one.
    await vi.waitFor(() => expect(navigator.stack.map((e) => e.path)).toEqual(['/consult-vehicle', '/home']));
  });

  it('never uncovers the screen below on the system back action', async () => {
    await locked(false);
    // Going back twice must change nothing: a single pop would already show "/consult-vehicle"
    // while the lock is still closed.
    act(() => navigator.systemBack());
    act(() => navigator.systemBack());
    expect(navigator.stack.map((e) => e.path)).toEqual(['/consult-vehicle', '/applock']);
  });
});
