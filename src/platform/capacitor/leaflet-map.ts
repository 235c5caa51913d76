import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, MapMarker, MapService, MapSettings, MapStatus, MapViewHandle, MapViewOptions } from '../types';
import { deviceTileCache, type TileCache, type TileFetcher } from './tile-cache';

// Map views in the browser and on devices without a Google Maps key: raster tiles from the
// deployment's tile address, each kept on the device as it arrives, so that the map of the
// agent's area shows without a connection. The browser's own position is not drawn
// (myLocation has no effect): the page would have to ask for it separately. Compass,
// toolbar, buildings, indoor and traffic belong to the native map and are not drawn here.

// Leaflet finds its default icon by a CSS path that bundlers break; hand it the bundled images.
const defaultIcon = L.icon({ iconUrl, iconRetinaUrl, shadowUrl, iconSize: [25, 41], iconAnchor: [12, 41], popupAnchor: [1, -34], shadowSize: [41, 41] });

/** Only web addresses are asked for tiles, and only with the three tile numbers in them. */
export function usableTileUrl(template: string | null | undefined): string | null {
  if (!template) return null;
  if (!/\{z\}/.test(template) || !/\{x\}/.test(template) || !/\{-?y\}/.test(template)) return null;
  try {
    const probe = new URL(template.replace(/\{[^}]*\}/g, '0'), typeof location === 'undefined' ? undefined : location.href);
    return probe.protocol === 'https:' || probe.protocol === 'http:' ? template : null;
  } catch {
    return null;
  }
}

type TileOutcome = 'tiles' | 'offline' | 'missing';

interface CachedTileLayerOptions extends L.TileLayerOptions {
  cache: TileCache;
  fetcher: TileFetcher;
  onOutcome: (key: string, outcome: TileOutcome | null) => void;
}

/** A tile layer whose tiles come through the device's tile cache. */
const CachedTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer & { options: CachedTileLayerOptions; _tiles?: Record<string, unknown>; _tileCoordsToKey(c: L.Coords): string }, coords: L.Coords, done: L.DoneCallback) {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const key = this._tileCoordsToKey(coords);
    const url = new URL(this.getTileUrl(coords), location.href).href;
    const { cache, fetcher } = this.options;
    // A tile scrolled away before it came counts for nothing.
    const onOutcome = (k: string, outcome: TileOutcome) => {
      if (this._tiles?.[k]) this.options.onOutcome(k, outcome);
    };
    void cache.tile(url, fetcher).then(
      (answer) => {
        if (!answer.tile) {
          onOutcome(key, answer.from);
          done(new Error(answer.from), tile);
          return;
        }
        const src = URL.createObjectURL(answer.tile);
        tile.onload = () => {
          URL.revokeObjectURL(src);
          onOutcome(key, 'tiles');
          done(undefined, tile);
        };
        tile.onerror = () => {
          URL.revokeObjectURL(src);
          onOutcome(key, 'missing');
          done(new Error('tile does not decode'), tile);
        };
        tile.src = src;
      },
      () => {
        onOutcome(key, 'missing');
        done(new Error('tile unavailable'), tile);
      },
    );
    return tile;
  },
}) as unknown as new (url: string, options: CachedTileLayerOptions) => L.TileLayer;

export interface LeafletMapOptions extends MapSettings {
  /** How tiles are fetched (the window's fetch unless given; the simulated device gives its network's). */
  fetchTile?: TileFetcher;
  /** The device's tile cache unless given. */
  cache?: TileCache;
}

export class LeafletMapService implements MapService {
  private settings: MapSettings;

  constructor(private readonly options: LeafletMapOptions = {}) {
    this.settings = { tileUrl: options.tileUrl, tileAttribution: options.tileAttribution };
  }

  configure(settings: MapSettings): void {
    this.settings = { ...this.settings, ...settings };
  }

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

    const report = options.onStatus ?? (() => {});
    const template = usableTileUrl(this.settings.tileUrl);
    let lastStatus: MapStatus | null = null;
    const tell = (status: MapStatus) => {
      if (status === lastStatus) return;
      lastStatus = status;
      report(status);
    };
    if (!template) {
      tell('unconfigured');
    } else {
      // What each tile on show came to; the map is "offline" only when none of them drew.
      const outcomes = new Map<string, TileOutcome>();
      const judge = () => {
        const values = [...outcomes.values()];
        if (values.includes('tiles')) tell('tiles');
        else if (values.includes('offline')) tell('offline');
      };
      const layer = new CachedTileLayer(template, {
        maxZoom: 22,
        maxNativeZoom: 19,
        attribution: this.settings.tileAttribution ?? undefined,
        cache: this.options.cache ?? deviceTileCache(),
        fetcher: this.options.fetchTile ?? ((url) => fetch(url, { mode: 'cors', credentials: 'omit' })),
        onOutcome: (key, outcome) => {
          if (outcome) outcomes.set(key, outcome);
          else outcomes.delete(key);
          judge();
        },
      });
      layer.on('tileunload', (e: L.TileEvent) => {
        outcomes.delete(`${e.coords.x}:${e.coords.y}:${e.coords.z}`);
      });
      layer.on('load', judge);
      layer.addTo(map);
    }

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
