/*
 * Checks what the native map service sends to its plugin, and which map implementation
 * deviceMapService picks. Plugin calls collect in one array and web map creations in another, so
 * the choice shows in which of them receives an entry. Both arrays are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native map against a fake of @capacitor/google-maps, and the choice between it and the web map.

const calls: unknown[][] = [];
vi.mock('@capacitor/google-maps', () => ({
  GoogleMap: {
    create: async (args: unknown) => {
      calls.push(['create', args]);
      // Each map method logs its name followed by its arguments. addMarkers must answer with ids,
      // because the service keeps them to remove those markers at the next update.
      const record =
        (name: string) =>
        async (...a: unknown[]) => {
          calls.push([name, ...a]);
          return name === 'addMarkers' ? ['m1'] : undefined;
        };
      return {
        enableIndoorMaps: record('enableIndoorMaps'),
        enableTrafficLayer: record('enableTrafficLayer'),
        enableCurrentLocation: record('enableCurrentLocation'),
        addMarkers: record('addMarkers'),
        removeMarkers: record('removeMarkers'),
        setOnMapClickListener: record('setOnMapClickListener'),
        setCamera: record('setCamera'),
        destroy: record('destroy'),
      };
    },
  },
}));

const leafletCreated: unknown[] = [];
vi.mock('./leaflet-map', () => ({
  LeafletMapService: class {
    settings: unknown;
    constructor(settings: unknown) {
      this.settings = settings;
    }
    configure(settings: unknown) {
      this.settings = settings;
    }
    async create() {
      // Settings are captured at creation, so the entry shows what the last configure call left in
      // place.
      leafletCreated.push(this.settings);
      return { setMarkers() {}, moveCamera() {}, destroy() {} };
    }
  },
}));

const { GoogleMapService } = await import('./google-map');
const { deviceMapService } = await import('./capacitor-platform');

/**
 * An empty object can stand for the element because the mocked maps never touch it. Extra fields
 * are spread last and override the defaults.
 */
const view = (extra: object = {}) => ({ element: {} as HTMLElement, center: { latitude: -5.8, longitude: -35.2 }, zoom: 19, markers: [{ id: 'pin', position: { latitude: -5.8, longitude: -35.2 } }], ...extra });

beforeEach(() => {
  // Emptied in place, since the mocks hold on to these same arrays.
  calls.length = 0;
  leafletCreated.length = 0;
});

describe('Google Maps on a device', () => {
  it('hands the key to the plugin and sets the layers the plugin has: indoor and traffic off, own location when asked', async () => {
    const statuses: string[] = [];
    await new GoogleMapService('key-1').create(view({ myLocation: true, onStatus: (s: string) => statuses.push(s) }));
    const [, created] = calls.find((c) => c[0] === 'create')!;
    // A partial match leaves out the map id, whose counter grows with each map created, and the
    // element.
    expect(created).toMatchObject({ apiKey: 'key-1', config: { center: { lat: -5.8, lng: -35.2 }, zoom: 19 } });
    // The view asks for neither layer, so both false values come from the service's defaults and
    // are sent explicitly.
    expect(calls).toContainEqual(['enableIndoorMaps', false]);
    expect(calls).toContainEqual(['enableTrafficLayer', false]);
    expect(calls).toContainEqual(['enableCurrentLocation', true]);
    expect(statuses).toEqual(['tiles']);
  });
});

describe('which map a view gets', () => {
  // The web map is expected unless the platform is native and a key is present; the last row shows
  // that a key alone is not enough.
  it.each([
    ['a device with the key: Google Maps', true, 'key-1', 'google'],
    ['a device without a key: the web map', true, null, 'leaflet'],
    ['a browser, even with a key: the web map', false, 'key-1', 'leaflet'],
  ] as const)('%s', async (_case, native, key, expected) => {
    const service = deviceMapService(native);
    service.configure({ googleMapsKey: key, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileAttribution: 'Central' });
    await service.create(view());
    expect(calls.some((c) => c[0] === 'create')).toBe(expected === 'google');
    // The web map must receive the whole configuration, including the key it was given.
    expect(leafletCreated).toEqual(expected === 'leaflet' ? [{ googleMapsKey: key, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileAttribution: 'Central' }] : []);
  });
});
