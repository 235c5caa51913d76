/*
 * Renders the map view, the stored photo image and the image box in jsdom and checks what stays on
 * screen while something loads or fails. The map tests use either the simulated device's map or a
 * small `MapService` put over the platform's own; the coordinates have to be readable in each
 * case. The photo tests encrypt their own bytes and fire the image's load and error events by
 * hand. Both groups share `env`, built anew before each test and disposed after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays, registry, RootView } from '../../framework';
import type { MapService } from '../../platform';
import { simInJsdom } from '../../testing/sim-in-jsdom';
import { Base64Convert } from '../../util/base64-convert';
import { setupFieldData, type FieldDataSetup } from '../field-data/test-support';
import { CryptoController } from '../session/crypto-controller';
import { openImagebox } from './imagebox-widget';
import { MapController } from './map-controller';
import { MapViewWidget } from './map-view-widget';
import { StoredPhotoImage } from './stored-photo-image';

/**
 * Each describe block has to fill this in its own `beforeEach`, because the shared `afterEach`
 * disposes it without checking.
 */
let env: FieldDataSetup;
afterEach(async () => {
  await env.dispose();
});

describe('MapViewWidget', () => {
  beforeEach(async () => {
    env = await setupFieldData({ sim: () => simInJsdom() });
  });

  it('shows the coordinates at once, hands the map to MapController, moves the marker, destroys on unmount', async () => {
    const mapController = registry.put(new MapController());
    // The spy has to be in place before the render, or the call made once the map is ready could
    // be missed.
    const ready = vi.spyOn(mapController, 'onMapCreated');
    const pin = (latitude: number, longitude: number) => [{ id: 'pin', position: { latitude, longitude } }];
    const view = render(<MapViewWidget center={{ latitude: -5.79, longitude: -35.2 }} markers={pin(-5.79, -35.2)} />);
    // Read right after the render with no wait: the coordinates must not depend on the map, which
    // is created asynchronously.
    expect(screen.getByTestId('map-coordinates').textContent).toBe('-5.79, -35.2');
    await waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    const [map] = env.device.mapViews();
    expect(map.zoom).toBe(19);
    // Only the marker moves while the centre stays, which tells the two apart: the map keeps its
    // centre and the text follows the marker. A whole number keeps one decimal, so -35 reads
    // "-35.0".
    view.rerender(<MapViewWidget center={{ latitude: -5.79, longitude: -35.2 }} markers={pin(-5.8, -35.0)} />);
    expect(map.markers[0].position).toEqual({ latitude: -5.8, longitude: -35.0 });
    expect(map.center).toEqual({ latitude: -5.79, longitude: -35.2 });
    expect(screen.getByTestId('map-coordinates').textContent).toBe('-5.8, -35.0');
    view.unmount();
    expect(map.destroyed).toBe(true);
  });

  it('a map that cannot be made says so and keeps the coordinates', async () => {
    // `create` is async, so the throw reaches the widget as a rejected promise. The replacement
    // lasts for this test only, as the next one gets a new `env`.
    const failing: MapService = { configure: () => {}, create: async () => { throw new Error('no map'); } };
    Object.assign(env.platform, { map: failing });
    render(<MapViewWidget center={{ latitude: 1, longitude: 2 }} markers={[]} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Mapa indisponível');
    // Without markers the text falls back to the centre.
    expect(screen.getByTestId('map-coordinates').textContent).toBe('1.0, 2.0');
  });

  it('shows a tapped point to 6 decimals', () => {
    render(<MapViewWidget center={{ latitude: 1, longitude: 2 }} markers={[{ id: 'pin', position: { latitude: -5.812345678901234, longitude: -35.20649999999999 } }]} />);
    // Rounding to 6 decimals gives -5.812346 and -35.206500; the trailing zeros are then dropped,
    // leaving -35.2065.
    expect(screen.getByTestId('map-coordinates').textContent).toBe('-5.812346, -35.2065');
  });

  it.each([
    ['offline', 'Mapa indisponível sem conexão'],
    ['unconfigured', 'Mapa indisponível: nenhum servidor de mapas configurado.'],
    ['tiles', null],
  ] as const)('a map that tells %s says %s over it, the coordinates still under it', async (status, text) => {
    const drawing: MapService = {
      configure: () => {},
      create: async (options) => {
        // The status is told before `create` resolves, so the widget has to accept it while it
        // does not hold the map yet.
        options.onStatus?.(status);
        return { setMarkers: () => {}, moveCamera: () => {}, destroy: () => {} };
      },
    };
    Object.assign(env.platform, { map: drawing });
    render(<MapViewWidget center={{ latitude: 1, longitude: 2 }} markers={[]} />);
    // Waiting for the progress indicator to go matters for "tiles": its check is that no message
    // is shown, which would also pass while the map is still loading.
    await waitFor(() => expect(screen.queryByLabelText('Carregando mapa')).toBeNull());
    if (text) expect(screen.getByTestId('map-unavailable')).toHaveTextContent(text);
    else expect(screen.queryByTestId('map-unavailable')).toBeNull();
    expect(screen.getByTestId('map-coordinates').textContent).toBe('1.0, 2.0');
  });
});

describe('stored photos on screen', () => {
  beforeEach(async () => {
    env = await setupFieldData({ sim: () => simInJsdom() });
  });

  it('a photo that does not decrypt, or whose bytes are no image, shows "Foto ilegível", not a broken screen', async () => {
    // This text fails at decryption, so the address promise rejects and the unreadable cell takes
    // the photo's place.
    render(<StoredPhotoImage photo="garbage" />);
    expect(await screen.findByRole('img', { name: 'Foto ilegível' })).toBeInTheDocument();
    // Decrypts to a text that is not base64.
    render(<StoredPhotoImage photo={CryptoController.encryption('%%%%')} />);
    // Earlier renders stay mounted within the test, so the count grows by one with each unreadable
    // photo: 1, 2, then 3.
    await waitFor(() => expect(screen.getAllByRole('img', { name: 'Foto ilegível' })).toHaveLength(2));
    // These bytes decrypt to valid base64, so an address is made and an image element is drawn.
    // Only that element can report that they are no image, hence the error event fired below.
    const corrupted = CryptoController.encryption(await Base64Convert.imageToBase64(Uint8Array.from([0xff, 0xd8, 0, 0, 0])));
    render(<StoredPhotoImage photo={corrupted} alt="Foto 9" />);
    fireEvent.error(await screen.findByAltText('Foto 9'));
    expect(screen.getAllByRole('img', { name: 'Foto ilegível' })).toHaveLength(3);
    expect(screen.queryByLabelText('Carregando foto')).toBeNull();
  });

  it('the image box shows the progress until the photo decodes, and a tap on the photo closes it', async () => {
    const stored = CryptoController.encryption(await Base64Convert.imageToBase64(Uint8Array.from([0xff, 0xd8, 0xff, 1])));
    render(<RootView />);
    let closed = false;
    // The promise settles only when the box closes. `void` keeps it from being returned to `act`,
    // which would otherwise wait for a close that comes later in the test.
    act(() => void openImagebox(stored).then(() => (closed = true)));
    const img = await screen.findByAltText('Foto ampliada');
    // The image is already in the document, but the progress indicator stays beside it until the
    // load event.
    expect(screen.getByLabelText('Carregando foto')).toBeInTheDocument();
    fireEvent.load(img);
    await waitFor(() => expect(screen.queryByLabelText('Carregando foto')).toBeNull());
    fireEvent.click(img);
    await waitFor(() => expect(closed).toBe(true));
    expect(overlays.entries).toHaveLength(0);
  });
});
