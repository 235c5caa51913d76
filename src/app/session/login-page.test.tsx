/*
 * Renders the sign-in page in jsdom over a simulated device whose files live in a temporary
 * folder, and drives it by its visible texts. Before a test, the fixture installs the platform and
 * configuration, then the controllers and two routes are registered; show() mounts the root view
 * and goes to "/login". The tests keep the registered LoginController so they can read its fields
 * and replace login(), which keeps these page tests away from the network. Closing the fixture
 * afterwards resets the shared registry and navigator and removes the folder.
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
import { RootView, navigator, registry } from '../../framework';
import { AppTheme } from '../common/app-theme';
import { LoginController } from './login-controller';
import { LoginPage } from './login-page';
import { startPageFixture, type PageFixture } from './page-fixture';
import { TokenController } from './token-controller';

let sim: PageFixture<SimDevice>;

/** The simulated device over real files in a fresh folder and the repository's assets. */
async function startDevice(): Promise<PageFixture<SimDevice>> {
  // mkdtemp adds a random suffix, so tests running side by side do not share stored files.
  const dir = await mkdtemp(join(tmpdir(), 'session-page-'));
  const sim = createSimPlatform({ files: nodeFiles(dir), http: createNodeHttpTransport(), assets: createNodeAssets(join(process.cwd(), 'assets')) });
  // The removal is handed over rather than run here: close() calls it last, once the store has
  // closed its boxes in that folder.
  return startPageFixture(sim, () => rm(dir, { recursive: true, force: true }));
}

let controller: LoginController;

beforeEach(async () => {
  sim = await startDevice();
  // Must come before LoginController, whose constructor looks the TokenController up in the
  // registry.
  registry.put(new TokenController(), { permanent: true });
  controller = registry.put(new LoginController(), { permanent: true });
  navigator.setRoutes([
    { path: '/login', page: () => <LoginPage /> },
    { path: '/password-reset', page: () => <div>reset</div> },
  ]);
});

afterEach(async () => {
  await sim.close();
});

function show(): void {
  // The root view is mounted before navigating; act() then flushes the render that the route
  // change causes.
  render(<RootView theme={AppTheme.light()} />);
  act(() => navigator.offAllNamed('/login'));
}

describe('LoginPage', () => {
  it('shows the texts of the screen over the background', () => {
    show();
    for (const text of ['LOGO RUVO - VELMORADA', 'ENTRAR', 'PROBLEMAS PARA ENTRAR?', 'AJUDA PARA ACESSAR']) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Matrícula')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByPlaceholderText('Senha')).toHaveAttribute('type', 'password');
    expect(screen.getByTestId('login-background').style.backgroundImage).toContain('lib/app/assets/images/bg-login-low.jpg');
  });

  it('types into the controller\'s fields and starts a sign-in per press, also while loading', () => {
    const login = vi.spyOn(controller, 'login').mockImplementation(async () => {
      controller.loading.value = true;
    });
    show();
    fireEvent.change(screen.getByPlaceholderText('Matrícula'), { target: { value: '100200' } });
    fireEvent.change(screen.getByPlaceholderText('Senha'), { target: { value: 'x' } });
    expect([controller.matricula.text, controller.password.text]).toEqual(['100200', 'x']);
    fireEvent.click(screen.getByText('ENTRAR'));
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('ENTRAR')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The label is gone while loading, so the button is found through the spinner inside it.
    fireEvent.click(screen.getByRole('progressbar').closest('button')!);
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('logs a sign-in that fails unexpectedly', async () => {
    vi.spyOn(controller, 'login').mockRejectedValue(new TypeError('UserModel: "id" must be a string.'));
    show();
    fireEvent.click(screen.getByText('ENTRAR'));
    // The click returns before the rejection is logged, hence the polling.
    await vi.waitFor(() => expect(sim.device.consoleLines()).toContain('TypeError: UserModel: "id" must be a string.'));
  });

  it('opens the password reset from "AJUDA PARA ACESSAR"', () => {
    show();
    act(() => fireEvent.click(screen.getByText('AJUDA PARA ACESSAR')));
    // The reset page is pushed on top, so "/login" stays beneath it to go back to.
    expect(navigator.stack.map((e) => e.path)).toEqual(['/login', '/password-reset']);
  });
});
