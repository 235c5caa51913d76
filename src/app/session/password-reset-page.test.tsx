/*
 * Renders the real reset page inside the framework's root view, over a simulated device with real
 * files, and drives it by clicks and typed text. Before each test the fixture starts, the routes
 * are set and the navigator goes to the login page and from there to the reset page. The tests
 * then take the page's controller from the registry to watch or replace its `reset`, or leave it
 * alone and cut the network, so that the real request fails.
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
import { startPageFixture, type PageFixture } from './page-fixture';
import { PasswordBinding } from './password-binding';
import { PasswordResetController, RESET_NO_ANSWER_TEXT } from './password-reset-controller';
import { PasswordResetPage } from './password-reset-page';

let f: PageFixture<SimDevice>;

/** The simulated device over real files in a fresh folder and the repository's assets. */
async function startDevice(): Promise<PageFixture<SimDevice>> {
  const dir = await mkdtemp(join(tmpdir(), 'session-page-'));
  // The assets are looked up under the working directory, so the tests have to be started from the
  // repository root.
  const sim = createSimPlatform({ files: nodeFiles(dir), http: createNodeHttpTransport(), assets: createNodeAssets(join(process.cwd(), 'assets')) });
  // The removal is handed over as a callback, to run when the fixture is done with the folder;
  // `force` makes a folder that is already gone no error.
  return startPageFixture(sim, () => rm(dir, { recursive: true, force: true }));
}


beforeEach(async () => {
  f = await startDevice();
  navigator.setRoutes([
    { path: '/login', page: () => <div>login</div> },
    { path: '/password-reset', page: () => <PasswordResetPage />, binding: new PasswordBinding() },
  ]);
  render(<RootView theme={AppTheme.light()} />);
  // Leaves "/login" as the only entry below the reset page; the back button test expects exactly
  // that stack afterwards.
  act(() => navigator.offAllNamed('/login'));
  act(() => void navigator.toNamed('/password-reset'));
});

afterEach(async () => {
  await f.close();
});

describe('PasswordResetPage', () => {
  it('shows its app bar, field and button, and goes back to "/login"', () => {
    expect(screen.getByText('Resetar senha')).toBeInTheDocument();
    expect(screen.getByPlaceholderText(/^ex: .+@.+\..+/)).toHaveAttribute('type', 'email');
    expect(screen.getByText('RESETAR SENHA')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByLabelText('Voltar')));
    expect(navigator.stack.map((e) => e.path)).toEqual(['/login']);
  });

  it('sends nothing while the field is empty', () => {
    const c = registry.find(PasswordResetController);
    const reset = vi.spyOn(c, 'reset');
    fireEvent.click(screen.getByText('RESETAR SENHA'));
    expect(reset).not.toHaveBeenCalled();
  });

  it('shows the progress circle while the request runs and the label again after it', async () => {
    const c = registry.find(PasswordResetController);
    // Set only when the mocked `reset` reaches its promise, so the button must be clicked before
    // `finish` is called.
    let finish!: () => void;
    vi.spyOn(c, 'reset').mockImplementation(async () => {
      c.loading = true;
      c.update();
      await new Promise<void>((r) => (finish = r));
      c.loading = false;
      c.update();
    });
    fireEvent.change(screen.getByPlaceholderText(/^ex: /), { target: { value: 'a@b.com' } });
    // The mock runs up to its `await` within this click, so the circle can be looked for at once,
    // without waiting.
    fireEvent.click(screen.getByText('RESETAR SENHA'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => finish());
    expect(screen.getByText('RESETAR SENHA')).toBeInTheDocument();
  });

  it('comes back from the progress circle without a connection and says the central could not be reached', async () => {
    f.device.setNetwork('none');
    fireEvent.change(screen.getByPlaceholderText(/^ex: /), { target: { value: 'a@b.com' } });
    await act(async () => fireEvent.click(screen.getByText('RESETAR SENHA')));
    // The button holds either the circle or the label, so finding the label again shows that
    // `loading` went back to false.
    await vi.waitFor(() => expect(screen.getByText('RESETAR SENHA')).toBeInTheDocument());
    expect(await screen.findByRole('dialog')).toHaveTextContent(RESET_NO_ANSWER_TEXT);
  });
});
