/*
 * Runs photo removal through the real grid, controller and overlays: taps on the images change the
 * controller's list, and the snackbar's action restores it. The setup waits for the decrypted
 * images in real time; each test then switches to fake timeouts to control how long the snackbar
 * lasts.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry, RootView } from '../../framework';
import { simInJsdom } from '../../testing/sim-in-jsdom';
import { AppTheme } from '../common/app-theme';
import { setupFieldData, type FieldDataSetup } from '../field-data/test-support';
import { CryptoController } from '../session/crypto-controller';
import { CameraController } from './camera-controller';
import { PhotoGrid } from './photo-grid';
import { UNDO_MS } from './photo-removal';

let env: FieldDataSetup;
let camera: CameraController;
/**
 * The last byte is `n`, so the photos differ and a wrong one put back would show in the
 * comparison.
 */
const photo = (n: number) => CryptoController.encryption(btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, n)));
let photos: string[];

beforeEach(async () => {
  env = await setupFieldData({ sim: simInJsdom });
  navigator.setRoutes([{ path: '/form', page: () => <PhotoGrid /> }]);
  photos = [photo(1), photo(2), photo(3)];
  camera = registry.put(new CameraController(), { permanent: true });
  // A copy, so that `photos` stays the untouched reference even if the controller's array is
  // changed in place.
  camera.imageList.value = [...photos];
  render(<RootView theme={AppTheme.light()} />);
  act(() => navigator.offAllNamed('/form'));
  await screen.findByTestId('photo-grid');
  // Each photo is decrypted on its own after the grid is drawn.
  for (const n of [1, 2, 3]) await screen.findByAltText(`Foto ${n}`);
});

afterEach(async () => {
  // Real timers return before the disposal, which is awaited and could otherwise hang on a faked
  // timeout.
  vi.useRealTimers();
  await env.dispose();
});

const cells = () => within(screen.getByTestId('photo-grid')).getAllByRole('button', { name: /^Remover foto/ });

describe('removing a photo from the form', () => {
  it('a tap removes it at once and "DESFAZER" puts the same photo back at its place', async () => {
    // The way back lasts a few seconds of the clock: a fake one, so a slow machine cannot run it out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => screen.getByAltText('Foto 2').click());
    expect(camera.imageList.value).toEqual([photos[0], photos[2]]);
    expect(cells()).toHaveLength(2);
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent('Foto removida');
    act(() => within(bar).getByRole('button', { name: 'DESFAZER' }).click());
    expect(camera.imageList.value).toEqual(photos);
    // Runs out the full time after the undo as well, to show that no snackbar is left behind.
    act(() => vi.advanceTimersByTime(UNDO_MS));
    expect(screen.queryByText('Foto removida')).toBeNull();
  });

  it('the way back lasts a few seconds; after that the photo stays removed', async () => {
    // Faked only now, because the `findBy` queries of the setup wait on timers themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      // The click handler is passed to the image inside the cell; a click on the cell would not
      // travel down to it.
      screen.getByRole('button', { name: 'Remover foto 1' }).querySelector('img')?.click();
    });
    expect(overlays.snackbars.map((s) => s.message)).toEqual(['Foto removida']);
    act(() => vi.advanceTimersByTime(UNDO_MS));
    expect(overlays.snackbars).toEqual([]);
    expect(camera.imageList.value).toEqual([photos[1], photos[2]]);
  });

  it('a second removal replaces the first snackbar; each "DESFAZER" brings back its own photo', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => screen.getByAltText('Foto 3').click());
    // Keeps the first snackbar's spec, whose action remembers index 2 and the third photo after it
    // has left the screen.
    const first = overlays.snackbars[0];
    act(() => screen.getByAltText('Foto 1').click());
    expect(overlays.snackbars).toHaveLength(1);
    expect(overlays.snackbars[0]).not.toBe(first);
    act(() => overlays.snackbars[0].action?.onAction());
    // The list went from three photos to [1, 2] and then [2]; restoring at index 0 gives [1, 2],
    // and the older action then adds the third at index 2.
    expect(camera.imageList.value).toEqual([photos[0], photos[1]]);
    // The first one's way back, kept by whoever held it, still restores its photo at the end.
    act(() => first.action?.onAction());
    expect(camera.imageList.value).toEqual(photos);
  });
});
