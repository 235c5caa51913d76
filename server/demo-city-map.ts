// The street map of the demo city that the central draws its map tiles from. Kept with the
// seed data: the avenues and streets the phones' gazetteer names (each passes through the
// point the gazetteer gives for it), the sea, a park, a square, and an even grid of blocks
// whose gaps are the minor streets. Points are [latitude, longitude].

export type Point = readonly [number, number];

export interface NamedStreet {
  name: string;
  /** Carriageway width in metres. */
  widthM: number;
  points: readonly Point[];
}

export interface NamedArea {
  name: string;
  points: readonly Point[];
}

export const STREETS: readonly NamedStreet[] = [
  { name: 'Avenida Prudente de Morais', widthM: 22, points: [[-5.785, -35.2045], [-5.8123, -35.2071], [-5.842, -35.2101]] },
  { name: 'Avenida Senador Salgado Filho', widthM: 24, points: [[-5.7955, -35.2043], [-5.8121, -35.2059], [-5.835, -35.2024], [-5.852, -35.1975]] },
  { name: 'Avenida Deodoro da Fonseca', widthM: 16, points: [[-5.778, -35.2078], [-5.7892, -35.2085], [-5.799, -35.2095]] },
  { name: 'Avenida Bernardo Vieira', widthM: 20, points: [[-5.784, -35.2149], [-5.8016, -35.2162], [-5.826, -35.2181]] },
  { name: 'Rua dos Pajeús', widthM: 10, points: [[-5.7776, -35.2142], [-5.7806, -35.2112], [-5.7832, -35.2083]] },
  { name: 'Rua Mossoró', widthM: 11, points: [[-5.7992, -35.2112], [-5.7999, -35.2039], [-5.8004, -35.1985]] },
  { name: 'Avenida Lima e Silva', widthM: 18, points: [[-5.8205, -35.2201], [-5.8286, -35.2139], [-5.8362, -35.2079]] },
  { name: 'Avenida João Medeiros Filho', widthM: 20, points: [[-5.7402, -35.2551], [-5.7499, -35.2487], [-5.7603, -35.2419]] },
  { name: 'Avenida Hermes da Fonseca', widthM: 20, points: [[-5.7962, -35.1991], [-5.8055, -35.2034], [-5.8203, -35.2111]] },
  { name: 'Avenida Engenheiro Roberto Freire', widthM: 22, points: [[-5.8452, -35.1962], [-5.8653, -35.1857], [-5.8802, -35.1789]] },
  { name: 'Rua Presidente Bandeira', widthM: 12, points: [[-5.7868, -35.2151], [-5.7935, -35.2145], [-5.8003, -35.2139]] },
];

/** Squares: paved open places, drawn and named like streets. */
export const SQUARES: readonly NamedArea[] = [
  { name: 'Praça Cívica', points: [[-5.7947, -35.2014], [-5.7947, -35.2004], [-5.7955, -35.2004], [-5.7955, -35.2014]] },
];

export const PARKS: readonly NamedArea[] = [
  { name: 'Parque das Dunas', points: [[-5.8062, -35.1962], [-5.8068, -35.1905], [-5.8243, -35.1818], [-5.8412, -35.1838], [-5.8398, -35.1925], [-5.8215, -35.1968]] },
];

/** The Atlantic east of the coast line (drawn down to the tiles' edge). */
export const SEA: NamedArea = {
  name: 'Oceano Atlântico',
  points: [[-5.6, -35.23], [-5.7, -35.215], [-5.755, -35.2], [-5.785, -35.1915], [-5.802, -35.1848], [-5.83, -35.1718], [-5.858, -35.1712], [-5.875, -35.1775], [-5.9, -35.171], [-6.0, -35.15], [-6.0, -34.8], [-5.6, -34.8]],
};

/** Where the blocks of the minor street grid lie. */
export const CITY_BOUNDS = { south: -5.885, north: -5.735, west: -35.262, east: -35.168 } as const;

/**
 * The minor streets run along these parallels and meridians (one street through the point where
 * the demo phone stands); the blocks are the cells between them.
 */
export const BLOCK_GRID = { latitude: -5.8123, longitude: -35.2065, stepLat: 0.0009, stepLng: 0.001, streetM: 11 } as const;
