import { NativeGeocoder, type Address } from '@capgo/nativegeocoder';
import type { GeocoderService, Placemark } from '../types';

// The device's own reverse geocoder (Android Geocoder, iOS CLGeocoder) through
// @capgo/nativegeocoder. Answers in Brazilian Portuguese where the device can.

export function placemarkFromAddress(a: Partial<Address>): Placemark {
  const thoroughfare = a.thoroughfare ?? '';
  const number = a.subThoroughfare ?? '';
  return {
    street: [thoroughfare, number].filter(Boolean).join(', '),
    thoroughfare,
    subThoroughfare: number,
    name: a.areasOfInterest?.[0] ?? (number || thoroughfare),
    subLocality: a.subLocality ?? '',
    locality: a.locality ?? '',
    // Android often leaves the sub-administrative area empty where the municipality is the locality.
    subAdministrativeArea: a.subAdministrativeArea || a.locality || '',
    administrativeArea: a.administrativeArea ?? '',
    postalCode: a.postalCode ?? '',
    country: a.countryName ?? '',
    isoCountryCode: (a.countryCode ?? '').toUpperCase(),
  };
}

type ReverseGeocode = (options: { latitude: number; longitude: number; useLocale?: boolean; defaultLocale?: string; maxResults?: number }) => Promise<{ addresses: Partial<Address>[] }>;

export class NativeGeocoderService implements GeocoderService {
  constructor(private readonly reverse: ReverseGeocode = (o) => NativeGeocoder.reverseGeocode(o)) {}

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const { addresses } = await this.reverse({ latitude, longitude, useLocale: false, defaultLocale: 'pt_BR', maxResults: 1 });
    return (addresses ?? []).map(placemarkFromAddress);
  }
}
