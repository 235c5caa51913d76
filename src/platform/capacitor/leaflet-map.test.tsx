import { describe, expect, it } from 'vitest';
import type { LatLng } from '../types';
import { LeafletMapService } from './leaflet-map';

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
    expect([...el.querySelectorAll('img.leaflet-marker-icon')].map((i) => i.getAttribute('alt'))).toEqual(['a', 'b']);
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 10 }));
    expect(taps).toHaveLength(1);
    expect(Number.isFinite(taps[0].latitude)).toBe(true);
    handle.destroy();
    expect(el.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(0);
  });

  it('draws the plain grid without a tile address, tiles from one when given, and zoom buttons when asked', async () => {
    const plain = element();
    await new LeafletMapService().create({ element: plain, center: { latitude: 0, longitude: 0 }, zoom: 3, markers: [] });
    expect(plain.querySelector('img.leaflet-tile')).toBeNull();
    expect(plain.querySelector('.leaflet-control-zoom')).toBeNull();
    const tiled = element();
    await new LeafletMapService({ tileUrl: () => 'https://tiles.example.org/{z}/{x}/{y}.png' }).create({ element: tiled, center: { latitude: 0, longitude: 0 }, zoom: 3, markers: [], zoomControls: true });
    expect(tiled.querySelector('.leaflet-control-zoom')).not.toBeNull();
    expect(tiled.querySelector('img.leaflet-tile')?.getAttribute('src')).toMatch(/^https:\/\/tiles\.example\.org\/3\//);
  });
});
