import { expect, it } from 'vitest';
import type { GeocoderService } from '../types';

const FIELDS = ['street', 'subLocality', 'locality', 'subAdministrativeArea', 'administrativeArea', 'postalCode', 'country', 'isoCountryCode', 'name', 'thoroughfare', 'subThoroughfare'];

/**
 * What every reverse geocoder promises: a known point answers places whose every field
 * is a text (never undefined), the municipality in subAdministrativeArea; a point it
 * cannot place answers an empty list, not an error.
 */
export function geocoderContract(make: () => GeocoderService, known: { latitude: number; longitude: number; municipality: string }, nowhere: { latitude: number; longitude: number }): void {
  it('answers every field of a known place as text, the municipality included', async () => {
    const places = await make().placemarksFromCoordinates(known.latitude, known.longitude);
    expect(places.length).toBeGreaterThan(0);
    for (const field of FIELDS) expect(typeof (places[0] as unknown as Record<string, unknown>)[field]).toBe('string');
    expect(places[0].subAdministrativeArea).toBe(known.municipality);
    expect(places[0].street).not.toBe('');
  });

  it('answers no place where there is none', async () => {
    expect(await make().placemarksFromCoordinates(nowhere.latitude, nowhere.longitude)).toEqual([]);
  });
}
