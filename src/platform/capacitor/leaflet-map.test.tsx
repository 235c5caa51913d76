/*
 * Exercises the Leaflet map in a DOM, reading markers, controls and attribution back from the
 * elements it creates. Tile states are observed through onStatus, and tile requests through an
 * injected fetchTile, so no network is needed. The last group checks the filter that decides
 * whether a configured tile address can be used at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../types';
import { LeafletMapService, usableTileUrl } from './leaflet-map';
import { MemoryTileStore, TileCache } from './tile-cache';

/**
 * Gives the map a sized container attached to the page.
 */
function element() {
  const el = document.createElement('div');
  el.style.width = '300px';
  el.style.height = '300px';
  document.body.appendChild(el);
  return el;
}

describe('Leaflet map view', () => {
  it('shows the markers, replaces them, and hands taps to the view', async () => {
    const taps: LatLng[] = [];
    const el = element();
    const handle = await new LeafletMapService().create({ element: el, center: { latitude: -5.8, longitude: -35.2 }, zoom: 19, markers: [{ id: 'pin', position: { latitude: -5.8, longitude: -35.2 } }], onTap: (p) => taps.push(p) });
    expect(el.querySelectorAll('img.leaflet-marker-icon[alt="pin"]')).toHaveLength(1);
    handle.setMarkers([
      { id: 'a', position: { latitude: -5.8, longitude: -35.2 } },
      { id: 'b', position: { latitude: -5.81, longitude: -35.21 } },
    ]);
    // The earlier 'pin' must be gone: setMarkers replaces the whole set instead of adding to it.
    expect([...el.querySelectorAll('img.leaflet-marker-icon')].map((i) => i.getAttribute('alt'))).toEqual(['a', 'b']);
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 10 }));
    expect(taps).toHaveLength(1);
    // Checks that the click was turned into a real coordinate, without fixing its value; a failed
    // conversion would give NaN.
    expect(Number.isFinite(taps[0].latitude)).toBe(true);
    handle.destroy();
    expect(el.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(0);
  });

  it('without a usable tile address draws no tiles and says so; zoom buttons when asked', async () => {
    const statuses: string[] = [];
    const plain = element();
    await new LeafletMapService().create({ element: plain, center: { latitude: 0, longitude: 0 }, zoom: 3, markers: [], onStatus: (s) => statuses.push(s) });
    expect(plain.querySelector('.leaflet-tile')).toBeNull();
    expect(plain.querySelector('.leaflet-control-zoom')).toBeNull();
    // The missing address is reported once, already by the time create resolves, so a view can
    // explain the empty background.
    expect(statuses).toEqual(['unconfigured']);
    const withButtons = element();
    // This address contains the three placeholders, so it is its scheme that must rule it out. The
    // zoom buttons do not depend on tiles.
    await new LeafletMapService({ tileUrl: 'javascript:alert({z}{x}{y})' }).create({ element: withButtons, center: { latitude: 0, longitude: 0 }, zoom: 3, markers: [], zoomControls: true });
    expect(withButtons.querySelector('.leaflet-control-zoom')).not.toBeNull();
    expect(withButtons.querySelector('.leaflet-tile')).toBeNull();
  });

  it('asks the configured address for its tiles; offline with none kept it says so, the marker still shown', async () => {
    const asked: string[] = [];
    const statuses: string[] = [];
    const service = new LeafletMapService({
      cache: new TileCache(new MemoryTileStore()),
      // Each download fails and the tile store starts empty, so no tile can come from either
      // source.
      fetchTile: async (url) => {
        asked.push(url);
        throw new TypeError('Failed to fetch');
      },
    });
    // Configuring after construction must keep the cache and fetchTile passed to the constructor;
    // otherwise nothing would be recorded in asked.
    service.configure({ tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png', tileAttribution: 'Mapa da central' });
    const el = element();
    await service.create({ element: el, center: { latitude: -5.8, longitude: -35.2 }, zoom: 17, markers: [{ id: 'pin', position: { latitude: -5.8, longitude: -35.2 } }], onStatus: (s) => statuses.push(s) });
    // Tiles fail asynchronously after create, hence the wait. Several failed tiles must still
    // yield a single 'offline' report.
    await vi.waitFor(() => expect(statuses).toEqual(['offline']));
    expect(asked.length).toBeGreaterThan(0);
    // The zoom of 17 has to appear in the path, with whole numbers for the column and row.
    for (const url of asked) expect(url).toMatch(/^https:\/\/tiles\.example\.org\/17\/\d+\/\d+\.png$/);
    expect(el.querySelector('.leaflet-control-attribution')?.textContent).toBe('Mapa da central');
    expect(el.querySelectorAll('img.leaflet-marker-icon[alt="pin"]')).toHaveLength(1);
  });
});

describe('the tile address of the configuration', () => {
  // A usable address needs http or https and placeholders for zoom, column and row. {-y} counts as
  // the row and {s} is allowed, while a template without a row is refused.
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', true],
    ['http://127.0.0.1:5173/tiles/{z}/{x}/{y}.png', true],
    ['https://{s}.tiles.example.org/{z}/{x}/{-y}.png', true],
    ['https://tiles.example.org/{z}/{x}.png', false],
    ['javascript:fetch("{z}{x}{y}")', false],
    ['file:///sdcard/{z}/{x}/{y}.png', false],
    ['', false],
  ])('%s usable: %s', (template, usable) => {
    // An accepted template comes back unchanged; a refused one, the empty string included, gives
    // null.
    expect(usableTileUrl(template)).toBe(usable ? template : null);
  });
});
