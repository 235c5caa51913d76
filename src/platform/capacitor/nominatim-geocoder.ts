import type { DebugConsole, GeocoderService, HttpTransport, Placemark } from '../types';

// The browser has no reverse geocoder of its own, so there places come from a
// Nominatim-compatible service whose address is configured (an OpenStreetMap
// Nominatim or a self-hosted one); devices use their native geocoder. Without an
// address the geocoder answers no place, which the app already copes with.

interface NominatimAddress {
  road?: string;
  pedestrian?: string;
  house_number?: string;
  suburb?: string;
  neighbourhood?: string;
  quarter?: string;
  city_district?: string;
  city?: string;
  town?: string;
  village?: string;
  municipality?: string;
  county?: string;
  state_district?: string;
  state?: string;
  postcode?: string;
  country?: string;
  country_code?: string;
}

export function placemarkFromNominatim(answer: { name?: string; address?: NominatimAddress }): Placemark {
  const a = answer.address ?? {};
  const thoroughfare = a.road ?? a.pedestrian ?? '';
  const number = a.house_number ?? '';
  const locality = a.city ?? a.town ?? a.village ?? a.municipality ?? '';
  return {
    street: [thoroughfare, number].filter(Boolean).join(', '),
    thoroughfare,
    subThoroughfare: number,
    name: answer.name || number || thoroughfare,
    subLocality: a.suburb ?? a.neighbourhood ?? a.quarter ?? a.city_district ?? '',
    locality,
    subAdministrativeArea: a.county ?? a.state_district ?? locality,
    administrativeArea: a.state ?? '',
    postalCode: a.postcode ?? '',
    country: a.country ?? '',
    isoCountryCode: (a.country_code ?? '').toUpperCase(),
  };
}

export class NominatimGeocoder implements GeocoderService {
  private warned = false;

  constructor(
    private readonly http: HttpTransport,
    private readonly baseUrl: () => Promise<string | null>,
    private readonly console: DebugConsole,
  ) {}

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const base = (await this.baseUrl())?.replace(/\/+$/, '');
    if (!base) {
      if (!this.warned) this.console.log('Geocoder: nenhum endereço de serviço configurado; nenhum lugar encontrado.');
      this.warned = true;
      return [];
    }
    const url = `${base}/reverse?format=jsonv2&addressdetails=1&accept-language=pt-BR&lat=${latitude}&lon=${longitude}`;
    const res = await this.http.send({ method: 'GET', url, headers: { accept: 'application/json' }, connectTimeoutMs: 5000, receiveTimeoutMs: 15000, maxRedirects: 5 });
    if (res.status < 200 || res.status > 299) throw new Error(`Geocoder answered ${res.status}`);
    const body = JSON.parse(res.body) as { error?: string; name?: string; address?: NominatimAddress };
    if (body.error || !body.address) return [];
    return [placemarkFromNominatim(body)];
  }
}
