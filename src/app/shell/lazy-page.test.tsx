/*
 * Checks lazyPage under the real root view, with loaders that count their calls, wait or fail on
 * demand. Each test puts the lazy page on "/task", opens it from "/home" and looks at what is
 * drawn and how often the loader ran. The navigator, overlays and registry are module-wide, so
 * they are reset after each test.
 */
import { afterEach, expect, it, onTestFinished } from 'vitest';
import { simInJsdom } from '../../testing/sim-in-jsdom';
import { act, render, screen } from '@testing-library/react';
import { RootView, navigator, overlays, registry } from '../../framework';
import { lazyPage, PAGE_LOAD_FAILED_TEXT, PAGE_LOAD_FAILED_TITLE, PAGE_LOAD_BACK } from './lazy-page';

afterEach(() => {
  navigator.reset();
  overlays.reset();
  registry.reset();
});

function TaskPage() {
  return <div>tarefa</div>;
}

/** The root view on "/home", with `page` on "/task". */
function showHomeWith(page: ReturnType<typeof lazyPage>): void {
  navigator.setRoutes([
    { path: '/home', page: () => <div>home</div> },
    { path: '/task', page },
  ]);
  navigator.offAllNamed('/home');
  render(<RootView />);
}

it('a lazy page loads on first opening of its route, once, and shows under the root view', async () => {
  let loads = 0;
  let release!: () => void;
  // Holds the chunk back until release() is called, which makes the state before it arrives
  // observable.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const page = lazyPage(async () => {
    loads++;
    await gate;
    return TaskPage;
  });
  showHomeWith(page);
  expect(loads).toBe(0);
  act(() => void navigator.toNamed('/task'));
  expect(screen.queryByText('tarefa')).not.toBeInTheDocument();
  await act(async () => release());
  expect(await screen.findByText('tarefa')).toBeInTheDocument();
  // Leaving and reopening mounts the page anew; the component kept by the factory serves it, so
  // the count stays at 1.
  act(() => navigator.back());
  act(() => void navigator.toNamed('/task'));
  expect(await screen.findByText('tarefa')).toBeInTheDocument();
  expect(loads).toBe(1);
});

it('a page whose chunk cannot be loaded says so on its route, leads back, and loads at the next opening', async () => {
  // The error boundary logs through platform().console, so a load that fails while its route is
  // open needs a platform in place.
  const sim = await simInJsdom();
  onTestFinished(() => sim.cleanup());
  let fail = true;
  const page = lazyPage(async () => {
    if (fail) throw new TypeError('Failed to fetch dynamically imported module');
    return TaskPage;
  });
  showHomeWith(page);
  act(() => void navigator.toNamed('/task'));
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent(PAGE_LOAD_FAILED_TITLE);
  expect(alert).toHaveTextContent(PAGE_LOAD_FAILED_TEXT);
  // The rest of the app is still there: the button goes back to the page below.
  act(() => screen.getByRole('button', { name: PAGE_LOAD_BACK }).click());
  expect(await screen.findByText('home')).toBeInTheDocument();
  // The failed attempt was forgotten and the failed lazy component replaced, so the next opening
  // calls the loader again.
  fail = false;
  act(() => void navigator.toNamed('/task'));
  expect(await screen.findByText('tarefa')).toBeInTheDocument();
  expect(screen.queryByRole('alert')).toBeNull();
});

it('a page fetched ahead draws at its route\'s first opening with no loading frame, and is not fetched again', async () => {
  let loads = 0;
  const page = lazyPage(async () => {
    loads++;
    return TaskPage;
  });
  showHomeWith(page);
  // Once this resolves the component itself is stored, and LazyPage renders it directly instead of
  // going through React's lazy.
  await page.preload();
  act(() => void navigator.toNamed('/task'));
  // Synchronously: no frame waits for the chunk.
  expect(screen.getByText('tarefa')).toBeInTheDocument();
  expect(loads).toBe(1);
});

it('a fetch ahead that fails is left for the route\'s opening, which loads again', async () => {
  let loads = 0;
  const page = lazyPage(async () => {
    if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return TaskPage;
  });
  showHomeWith(page);
  // preload() swallows the rejection, so callers may ignore its promise. The pending attempt is
  // cleared before this resolves, which leaves the opening below free to start load number 2.
  await expect(page.preload()).resolves.toBeUndefined();
  act(() => void navigator.toNamed('/task'));
  expect(await screen.findByText('tarefa')).toBeInTheDocument();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(loads).toBe(2);
});
