import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, MapMarker, MapService, MapViewHandle, MapViewOptions } from '../types';

// Map views in the browser. The browser's own position is not drawn (myLocation
// has no effect): the page would have to ask for it separately. A plain grid with
// its tile coordinates is always drawn; tiles from the configured tile address,
// when there is one, load over it on their own.

// Leaflet finds its default icon by a CSS path that bundlers break; hand it the bundled images.
const defaultIcon = L.icon({ iconUrl, iconRetinaUrl, shadowUrl, iconSize: [25, 41], iconAnchor: [12, 41], popupAnchor: [1, -34], shadowSize: [41, 41] });

const GridLayer = L.GridLayer.extend({
  createTile(coords: L.Coords) {
    const tile = document.createElement('div');
    // The coordinates are read in the sun too: 5.1:1 on the tile's grey.
    tile.style.cssText = 'box-sizing:border-box;border:1px solid #c9d3dd;background:#eef2f5;color:#56626e;font:10px sans-serif;padding:2px';
    tile.textContent = `${coords.z}/${coords.x}/${coords.y}`;
    // Where the tiles are: nothing for a screen reader to read out, tile by tile.
    tile.setAttribute('aria-hidden', 'true');
    return tile;
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer;

export interface LeafletMapOptions {
  /** A tile address template ({z}/{x}/{y}); none draws the grid. */
  tileUrl?: () => Promise<string | null> | string | null;
  attribution?: string;
}

export class LeafletMapService implements MapService {
  constructor(private readonly options: LeafletMapOptions = {}) {}

  async create(options: MapViewOptions): Promise<MapViewHandle> {
    const zoomGestures = options.zoomGestures ?? true;
    const map = L.map(options.element, {
      center: [options.center.latitude, options.center.longitude],
      zoom: options.zoom,
      zoomControl: options.zoomControls ?? false,
      touchZoom: zoomGestures,
      scrollWheelZoom: zoomGestures,
      doubleClickZoom: zoomGestures,
      attributionControl: false,
    });
    // The tiles' credit stays; the library's own link (a 14 px target leading out of the app) does not.
    L.control.attribution({ prefix: false }).addTo(map);
    // The grid always lies underneath: where tiles do not come (offline, a slow server) the
    // grid, the marker and taps still work, and nothing waits for a tile.
    new GridLayer({ maxZoom: 22 }).addTo(map);
    let tiles: string | null | undefined = null;
    try {
      tiles = await this.options.tileUrl?.();
    } catch {}
    if (tiles) L.tileLayer(tiles, { maxZoom: 19, maxNativeZoom: 19, attribution: this.options.attribution ?? '© OpenStreetMap' }).addTo(map);
    // Markers only show a point: a tap on one is a tap on the map under it (no 25 px button).
    let layers: L.Marker[] = [];
    const setMarkers = (markers: MapMarker[]) => {
      layers.forEach((m) => m.remove());
      layers = markers.map((m) => L.marker([m.position.latitude, m.position.longitude], { icon: defaultIcon, title: m.title ?? m.id, alt: m.id, interactive: false, keyboard: false }).addTo(map));
    };
    setMarkers(options.markers);
    if (options.onTap) {
      const onTap = options.onTap;
      map.on('click', (e: L.LeafletMouseEvent) => onTap({ latitude: e.latlng.lat, longitude: e.latlng.lng }));
    }
    return {
      setMarkers,
      moveCamera: (center: LatLng, zoom?: number) => map.setView([center.latitude, center.longitude], zoom ?? map.getZoom()),
      destroy: () => map.remove(),
    };
  }
}
