/*
 * Turns a coordinate into at most one Placemark by scanning a fixed table from start to end.
 * gazetteerPlacemarks measures the distance to each entry with distanceM, keeps the closest, and
 * fills the result from that row plus the city, state and country constants shared by all answers.
 * No state is kept between calls.
 */
import type { Placemark } from '../types';

// The simulated device's reverse geocoder answers from this small gazetteer of the
// demo city: the nearest listed street within REACH_M of the point, or no place.

interface GazetteerEntry {
  street: string;
  number: string;
  district: string;
  postalCode: string;
  latitude: number;
  longitude: number;
}

const CITY = 'Velmorada';
const STATE = 'Rio Grande do Norte';
const REACH_M = 2000;

export const GAZETTEER: readonly GazetteerEntry[] = [
  { street: 'Avenida Prudente de Morais', number: '4500', district: 'Lagoa Nova', postalCode: '59064-630', latitude: -5.8123, longitude: -35.2071 },
  { street: 'Avenida Senador Salgado Filho', number: '2233', district: 'Lagoa Nova', postalCode: '59075-000', latitude: -5.8121, longitude: -35.2059 },
  { street: 'Avenida Deodoro da Fonseca', number: '', district: 'Cidade Alta', postalCode: '59025-600', latitude: -5.7892, longitude: -35.2085 },
  { street: 'Avenida Bernardo Vieira', number: '1800', district: 'Dix-Sept Rosado', postalCode: '59052-000', latitude: -5.8016, longitude: -35.2162 },
  { street: 'Rua dos Pajeús', number: '', district: 'Alecrim', postalCode: '59030-010', latitude: -5.7806, longitude: -35.2112 },
  { street: 'Rua Mossoró', number: '560', district: 'Tirol', postalCode: '59020-090', latitude: -5.7999, longitude: -35.2039 },
  { street: 'Avenida Lima e Silva', number: '', district: 'Lagoa Nova', postalCode: '59078-000', latitude: -5.8286, longitude: -35.2139 },
  { street: 'Avenida João Medeiros Filho', number: '', district: 'Potengi', postalCode: '59124-000', latitude: -5.7499, longitude: -35.2487 },
  { street: 'Praça Cívica', number: '', district: 'Petrópolis', postalCode: '59012-300', latitude: -5.7951, longitude: -35.2009 },
  { street: 'Avenida Hermes da Fonseca', number: '1100', district: 'Tirol', postalCode: '59020-000', latitude: -5.8055, longitude: -35.2034 },
  { street: 'Avenida Engenheiro Roberto Freire', number: '3000', district: 'Ponta Negra', postalCode: '59090-000', latitude: -5.8653, longitude: -35.1857 },
  { street: 'Rua Presidente Bandeira', number: '', district: 'Alecrim', postalCode: '59031-200', latitude: -5.7935, longitude: -35.2145 },
];

/**
 * Great-circle distance by the haversine formula. Inputs are in degrees; the result is in metres
 * because r is. For example, 0.01 degrees of latitude alone gives about 1112 m.
 */
function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for nearly opposite points, where asin would
  // return NaN; the cap prevents that.
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The place of the nearest listed street within reach, or none. */
export function gazetteerPlacemarks(latitude: number, longitude: number): Placemark[] {
  // NaN or infinite coordinates give an empty list, not an error. Finite values outside the usual
  // degree ranges are not rejected.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
  let best: GazetteerEntry | null = null;
  // Starting at the reach lets one comparison serve as both limit and minimum: entries at 1500 m
  // and then 900 m lower it from 2000 to 1500 to 900.
  let bestM = REACH_M;
  for (const e of GAZETTEER) {
    const d = distanceM(latitude, longitude, e.latitude, e.longitude);
    // An entry at exactly the limit still counts, and on a tie the later row wins, so table order
    // matters.
    if (d <= bestM) {
      best = e;
      bestM = d;
    }
  }
  if (!best) return [];
  // An empty number drops out of street, leaving no trailing comma, and name falls back to the
  // street. With number 560, street is "Rua Mossoró, 560" and name is "560".
  return [
    {
      street: [best.street, best.number].filter(Boolean).join(', '),
      thoroughfare: best.street,
      subThoroughfare: best.number,
      name: best.number || best.street,
      subLocality: best.district,
      locality: CITY,
      subAdministrativeArea: CITY,
      administrativeArea: STATE,
      postalCode: best.postalCode,
      country: 'Brasil',
      isoCountryCode: 'BR',
    },
  ];
}
