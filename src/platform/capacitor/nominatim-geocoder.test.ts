import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '../types';
import { NominatimGeocoder } from './nominatim-geocoder';

function transport(answer: (req: HttpRequest) => HttpResponse) {
  const sent: HttpRequest[] = [];
  const http: HttpTransport = { send: async (req) => (sent.push(req), answer(req)) };
  return { http, sent };
}

const ok = (body: unknown): HttpResponse => ({ status: 200, statusText: 'OK', headers: {}, body: JSON.stringify(body) });

describe('Nominatim reverse geocoder', () => {
  it('asks the configured service for the point and reads its address', async () => {
    const { http, sent } = transport(() => ok({ name: '', address: { road: 'Rua Apodi', city: 'Natal', state: 'Rio Grande do Norte', country_code: 'br' } }));
    const geocoder = new NominatimGeocoder(http, async () => 'https://geo.example.org/', { log: () => {} });
    const places = await geocoder.placemarksFromCoordinates(-5.79, -35.21);
    expect(places).toHaveLength(1);
    expect(places[0]).toMatchObject({ street: 'Rua Apodi', locality: 'Natal', isoCountryCode: 'BR' });
    const url = new URL(sent[0].url);
    expect(url.origin + url.pathname).toBe('https://geo.example.org/reverse');
    expect(url.searchParams.get('lat')).toBe('-5.79');
    expect(url.searchParams.get('lon')).toBe('-35.21');
  });

  it('answers no place for a point it cannot place, and fails on a refused request', async () => {
    let answer: HttpResponse = ok({ error: 'Unable to geocode' });
    const geocoder = new NominatimGeocoder({ send: async () => answer }, async () => 'https://geo.example.org', { log: () => {} });
    expect(await geocoder.placemarksFromCoordinates(0, 0)).toEqual([]);
    answer = { status: 429, statusText: 'Too Many Requests', headers: {}, body: '' };
    await expect(geocoder.placemarksFromCoordinates(0, 0)).rejects.toThrow();
  });

  it('answers no place, saying why once, when no service is configured', async () => {
    const lines: string[] = [];
    const { http, sent } = transport(() => ok({}));
    const geocoder = new NominatimGeocoder(http, async () => null, { log: (l) => lines.push(l) });
    expect(await geocoder.placemarksFromCoordinates(1, 2)).toEqual([]);
    expect(await geocoder.placemarksFromCoordinates(1, 2)).toEqual([]);
    expect(sent).toEqual([]);
    expect(lines).toHaveLength(1);
  });
});
