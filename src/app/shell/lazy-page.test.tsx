import { afterEach, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { RootView, navigator, overlays, registry } from '../../framework';
import { lazyPage } from './lazy-page';

afterEach(() => {
  navigator.reset();
  overlays.reset();
  registry.reset();
});

it('a lazy page loads on first opening of its route, once, and shows under the root view', async () => {
  let loads = 0;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const page = lazyPage(async () => {
    loads++;
    await gate;
    return function TaskPage() {
      return <div>tarefa</div>;
    };
  });
  navigator.setRoutes([
    { path: '/home', page: () => <div>home</div> },
    { path: '/task', page },
  ]);
  navigator.offAllNamed('/home');
  render(<RootView />);
  expect(loads).toBe(0);
  act(() => void navigator.toNamed('/task'));
  expect(screen.queryByText('tarefa')).not.toBeInTheDocument();
  await act(async () => release());
  expect(await screen.findByText('tarefa')).toBeInTheDocument();
  act(() => navigator.back());
  act(() => void navigator.toNamed('/task'));
  expect(await screen.findByText('tarefa')).toBeInTheDocument();
  expect(loads).toBe(1);
});
