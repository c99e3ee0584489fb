import { insertConfig, newHash } from './config.ts';
import type { Db } from './database.ts';
import { insertLocations, type NewCountry } from './locations.ts';

/** The app version the service asks for until an operator raises it. */
export const DEFAULT_VERSION_CODE = 36;

// The first neighbourhood of each city is what the address forms suggest first, so it must pass their letter-digit
// rule (no full stop, comma or slash).
export const DEMO_LOCATIONS: readonly NewCountry[] = [
  {
    id: 1,
    name: 'Colombia',
    cities: [
      {
        id: 1,
        name: 'Bucaramanga',
        neighbourhoods: [
          'Cabecera del Llano',
          'Sotomayor',
          'La Aurora',
          'Álvarez',
          'San Alonso',
          'Provenza',
          'Ciudadela Real de Minas',
          'El Prado',
          'Mejoras Públicas',
          'Antonia Santos',
          'Conucos',
          'Lagos del Cacique',
          'Terrazas',
          'Bolarquí',
          'La Concordia',
          'San Francisco',
          'Girardot',
          'Alarcón',
          'La Victoria',
          'Campohermoso',
        ],
      },
      {
        id: 2,
        name: 'Floridablanca',
        neighbourhoods: [
          'Cañaveral',
          'Lagos I',
          'Bucarica',
          'Caldas',
          'Villabel',
          'Altos de Cañaveral',
          'Zapamanga',
          'La Cumbre',
          'El Bosque',
          'Santa Ana',
          'Lagos II',
          'Ciudad Valencia',
          'Caracolí',
          'Villa Luz',
          'El Reposo',
          'Limoncito',
        ],
      },
      {
        id: 3,
        name: 'Girón',
        neighbourhoods: [
          'El Poblado',
          'Portal del Valle',
          'Rincón de Girón',
          'Bellavista',
          'El Carmen',
          'Villa Campestre',
          'Arenales',
          'Río de Oro',
          'Acapulco',
          'Las Villas',
          'Ciudadela Nuevo Girón',
          'Santa Cruz',
        ],
      },
      {
        id: 4,
        name: 'Piedecuesta',
        neighbourhoods: [
          'Barroblanco',
          'Hoyo Grande',
          'Villas de San Juan',
          'La Candelaria',
          'Paseo del Puente',
          'San Cristóbal',
          'Campo Verde',
          'El Refugio',
          'San Rafael',
          'Guatiguará',
          'La Feria',
          'Centro',
        ],
      },
    ],
  },
];

/**
 * Writes the demo data when the database holds none yet (no configuration row) and returns true; returns false and
 * writes nothing otherwise. Runs as one write transaction, so two services starting on the same folder seed once.
 */
export async function seedDemoData(db: Db): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('config').select('id').executeTakeFirst();
    if (existing !== undefined) return false;
    await insertLocations(trx, DEMO_LOCATIONS);
    const firstCity = DEMO_LOCATIONS[0]?.cities[0];
    await insertConfig(trx, {
      hash: newHash(),
      version_code: DEFAULT_VERSION_CODE,
      maintenance: false,
      delivery_service: true,
      delivery_cities: firstCity === undefined ? [] : [firstCity.id],
    });
    return true;
  });
}
