/*
 * Runs the geocoder contract against three implementations with the same two points. The simulated
 * device answers by itself, while the native plugin and the web service are replaced by fakes that
 * know one address near the first point and none elsewhere.
 */
import { describe } from 'vitest';
import { NativeGeocoderService } from '../capacitor/native-geocoder';
import { NominatimGeocoder } from '../capacitor/nominatim-geocoder';
import { SimDevice } from '../sim/sim-device';
import { geocoderContract } from './geocoder-contract';

const known = { latitude: -5.8123, longitude: -35.2071, municipality: 'Velmorada' };
const nowhere = { latitude: 10, longitude: 10 };
/**
 * Latitude is enough to tell the two points apart: the known one differs by 0, the other by
 * 15.8123.
 */
const isKnown = (lat: number) => Math.abs(lat - known.latitude) < 0.01;

describe('sim geocoder (gazetteer)', () => {
  geocoderContract(() => new SimDevice().services.geocoder, known, nowhere);
});

describe('native geocoder plugin (over a fake of its reverseGeocode)', () => {
  // The municipality arrives only as locality, yet the contract wants it in subAdministrativeArea,
  // so the service has to fill that in.
  geocoderContract(
    () =>
      new NativeGeocoderService(async ({ latitude }) => ({
        // Android leaves subAdministrativeArea empty for many Brazilian municipalities.
        addresses: isKnown(latitude) ? [{ thoroughfare: 'Avenida Prudente de Morais', subThoroughfare: '4500', subLocality: 'Lagoa Nova', locality: 'Velmorada', subAdministrativeArea: '', administrativeArea: 'RN', postalCode: '59064-630', countryName: 'Brasil', countryCode: 'br', areasOfInterest: [] }] : [],
      })),
    known,
    nowhere,
  );
});

describe('Nominatim web geocoder (over a fake transport)', () => {
  geocoderContract(
    () =>
      new NominatimGeocoder(
        {
          send: async (req) => {
            // The point is read back from the request. Without a lat parameter Number(null) gives
            // 0, which is not near, and the known place would come out empty.
            const lat = Number(new URL(req.url).searchParams.get('lat'));
            // No place is told in the body, still with status 200.
            const body = isKnown(lat) ? { address: { road: 'Avenida Prudente de Morais', suburb: 'Lagoa Nova', city: 'Velmorada', state: 'Rio Grande do Norte', postcode: '59064-630', country_code: 'br' } } : { error: 'Unable to geocode' };
            return { status: 200, statusText: 'OK', headers: {}, body: JSON.stringify(body) };
          },
        },
        async () => 'https://geo.example.org',
        { log: () => {} },
      ),
    known,
    nowhere,
  );
});
