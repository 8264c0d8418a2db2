// The demo stores' street gazetteer and delivery zones. Real streets and neighbourhoods of Campinas, each
// drawn as a few points from its lowest house number to its highest: an approximation good to a block or
// two, enough to quote a delivery fee, not a map. Every address the simulator and the demo orders use is
// here. A real store loads its own city with `npm run import:streets`.

import type { Database } from 'better-sqlite3';
import type { NewDeliveryZone } from '../db/delivery-zones';
import { createDeliveryZoneRepository } from '../db/delivery-zones';
import { createStreetRepository } from '../db/streets';
import type { LatLng } from './address';
import type { NewStreet } from './geocode';

type Stretch = [neighborhood: string, from: number, to: number, points: LatLng[]];

const STREETS: { name: string; aliases?: string[]; stretches: Stretch[] }[] = [
  {
    name: 'Rua Barão de Jaguara',
    stretches: [
      [
        'Centro',
        1,
        2500,
        [
          [-22.9088, -47.0648],
          [-22.9053, -47.0589],
          [-22.9022, -47.0535],
        ],
      ],
    ],
  },
  {
    name: 'Rua Coronel Quirino',
    stretches: [
      [
        'Cambuí',
        1,
        2500,
        [
          [-22.9005, -47.056],
          [-22.8947, -47.0504],
          [-22.889, -47.0452],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Norte-Sul',
    stretches: [
      [
        'Jardim Guanabara',
        1,
        2500,
        [
          [-22.8955, -47.0736],
          [-22.8878, -47.0712],
          [-22.88, -47.069],
        ],
      ],
      [
        'Jardim Chapadão',
        2501,
        4000,
        [
          [-22.88, -47.069],
          [-22.873, -47.0672],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Heitor Penteado',
    stretches: [
      [
        'Taquaral',
        1,
        2500,
        [
          [-22.8792, -47.0576],
          [-22.8743, -47.0532],
          [-22.8698, -47.049],
        ],
      ],
    ],
  },
  {
    name: 'Rua Albino José Barbosa de Oliveira',
    aliases: ['Rua Albino J. B. de Oliveira', 'Rua Albino Barbosa de Oliveira'],
    stretches: [
      [
        'Barão Geraldo',
        1,
        2500,
        [
          [-22.8241, -47.0794],
          [-22.8186, -47.0843],
          [-22.8129, -47.0886],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Brasil',
    stretches: [
      [
        'Jardim Chapadão',
        1,
        2500,
        [
          [-22.9031, -47.0714],
          [-22.8979, -47.0773],
          [-22.8929, -47.083],
        ],
      ],
    ],
  },
  {
    name: 'Rua Jasmim',
    stretches: [
      [
        'Chácara Primavera',
        1,
        2500,
        [
          [-22.8691, -47.0446],
          [-22.8662, -47.0423],
          [-22.8634, -47.04],
        ],
      ],
    ],
  },
  {
    name: "Avenida Princesa D'Oeste",
    stretches: [
      [
        'Jardim Proença',
        1,
        2500,
        [
          [-22.9121, -47.0541],
          [-22.9158, -47.0491],
          [-22.9196, -47.0439],
        ],
      ],
    ],
  },
  {
    name: 'Rua Sampainho',
    stretches: [
      [
        'Cambuí',
        1,
        2500,
        [
          [-22.8996, -47.057],
          [-22.8974, -47.0541],
          [-22.8951, -47.0511],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Orosimbo Maia',
    stretches: [
      [
        'Centro',
        1,
        799,
        [
          [-22.9068, -47.0539],
          [-22.9021, -47.0574],
        ],
      ],
      [
        'Vila Itapura',
        800,
        2500,
        [
          [-22.9021, -47.0574],
          [-22.8969, -47.0611],
          [-22.8914, -47.0651],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Francisco Glicério',
    stretches: [
      [
        'Centro',
        1,
        1800,
        [
          [-22.9076, -47.0671],
          [-22.9043, -47.062],
          [-22.9009, -47.0569],
        ],
      ],
    ],
  },
  {
    name: 'Rua Treze de Maio',
    stretches: [
      [
        'Centro',
        1,
        600,
        [
          [-22.9071, -47.0641],
          [-22.9036, -47.0601],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Júlio de Mesquita',
    stretches: [
      [
        'Cambuí',
        1,
        1200,
        [
          [-22.9001, -47.0601],
          [-22.8961, -47.0561],
          [-22.892, -47.052],
        ],
      ],
    ],
  },
  {
    name: 'Rua Maria Monteiro',
    stretches: [
      [
        'Cambuí',
        1,
        1200,
        [
          [-22.8986, -47.0521],
          [-22.8921, -47.0476],
        ],
      ],
    ],
  },
  {
    name: 'Avenida José de Souza Campos',
    stretches: [
      [
        'Cambuí',
        1,
        1499,
        [
          [-22.8961, -47.0471],
          [-22.8915, -47.0446],
        ],
      ],
      [
        'Nova Campinas',
        1500,
        3000,
        [
          [-22.8915, -47.0446],
          [-22.8869, -47.042],
        ],
      ],
    ],
  },
  {
    name: 'Rua Conceição',
    stretches: [
      [
        'Centro',
        1,
        800,
        [
          [-22.9061, -47.0651],
          [-22.9031, -47.0618],
          [-22.9001, -47.0586],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Doutor Moraes Salles',
    aliases: ['Avenida Moraes Salles', 'Avenida Moraes Sales'],
    stretches: [
      [
        'Centro',
        1,
        1800,
        [
          [-22.9101, -47.0591],
          [-22.9046, -47.0626],
          [-22.8991, -47.0661],
        ],
      ],
    ],
  },
  {
    name: 'Rua José Paulino',
    stretches: [
      [
        'Centro',
        1,
        1500,
        [
          [-22.9086, -47.0626],
          [-22.9048, -47.0588],
          [-22.9011, -47.0551],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Aquidabã',
    stretches: [
      [
        'Bosque',
        1,
        1000,
        [
          [-22.9041, -47.0521],
          [-22.9076, -47.0556],
          [-22.9111, -47.0591],
        ],
      ],
    ],
  },
  {
    name: 'Rua Doutor Quirino',
    stretches: [
      [
        'Centro',
        1,
        1700,
        [
          [-22.9076, -47.0631],
          [-22.9048, -47.0596],
          [-22.9021, -47.0561],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Andrade Neves',
    stretches: [
      [
        'Centro',
        1,
        899,
        [
          [-22.9041, -47.0641],
          [-22.9006, -47.0671],
        ],
      ],
      [
        'Botafogo',
        900,
        2000,
        [
          [-22.9006, -47.0671],
          [-22.8971, -47.0701],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Barão de Itapura',
    stretches: [
      [
        'Botafogo',
        1,
        1499,
        [
          [-22.8991, -47.0651],
          [-22.8931, -47.0681],
        ],
      ],
      [
        'Jardim Guanabara',
        1500,
        3500,
        [
          [-22.8931, -47.0681],
          [-22.8861, -47.0711],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Governador Pedro de Toledo',
    stretches: [
      [
        'Bonfim',
        1,
        2000,
        [
          [-22.8971, -47.0711],
          [-22.8936, -47.0736],
          [-22.8901, -47.0761],
        ],
      ],
    ],
  },
  {
    name: 'Rua Antônio Lapa',
    stretches: [
      [
        'Cambuí',
        1,
        1300,
        [
          [-22.8976, -47.0481],
          [-22.8951, -47.0506],
          [-22.8926, -47.0531],
        ],
      ],
    ],
  },
  {
    name: 'Rua Olavo Bilac',
    stretches: [
      [
        'Cambuí',
        1,
        700,
        [
          [-22.8956, -47.0526],
          [-22.8911, -47.0501],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Doutor Jesuíno Marcondes Machado',
    aliases: ['Avenida Jesuíno Marcondes Machado'],
    stretches: [
      [
        'Nova Campinas',
        1,
        2000,
        [
          [-22.8881, -47.0451],
          [-22.8831, -47.0466],
          [-22.8781, -47.0481],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Romeu Tórtima',
    stretches: [
      [
        'Barão Geraldo',
        1,
        1500,
        [
          [-22.8281, -47.0831],
          [-22.8236, -47.0796],
          [-22.8191, -47.0761],
        ],
      ],
    ],
  },
  {
    name: 'Avenida Santa Isabel',
    stretches: [
      [
        'Barão Geraldo',
        1,
        2500,
        [
          [-22.8221, -47.0831],
          [-22.8166, -47.0781],
          [-22.8111, -47.0731],
        ],
      ],
    ],
  },
  {
    name: 'Avenida John Boyd Dunlop',
    stretches: [
      [
        'Jardim Ipaussurama',
        1,
        6000,
        [
          [-22.9151, -47.1001],
          [-22.9101, -47.1151],
          [-22.9051, -47.1301],
        ],
      ],
    ],
  },
  {
    name: 'Avenida das Amoreiras',
    stretches: [
      [
        'São Bernardo',
        1,
        5000,
        [
          [-22.9201, -47.0701],
          [-22.9301, -47.0751],
          [-22.9401, -47.0801],
        ],
      ],
    ],
  },
];

export const DEMO_STREETS: NewStreet[] = STREETS.flatMap((street) =>
  street.stretches.map(([neighborhood, from, to, points]) => ({
    name: street.name,
    ...(street.aliases ? { aliases: street.aliases } : {}),
    neighborhood,
    city: 'Campinas',
    number_from: from,
    number_to: to,
    points,
  })),
);

/** Three rings around each demo store; the outer one reaches across town. */
export const DEMO_ZONES: NewDeliveryZone[] = [
  { name: 'Até 3 km', radius_km: 3, fee_cents: 500 },
  { name: 'Até 6 km', radius_km: 6, fee_cents: 800 },
  { name: 'Até 12 km', radius_km: 12, fee_cents: 1200 },
];

export async function seedDelivery(db: Database, storeId: number): Promise<void> {
  await createStreetRepository(db).addStreets(storeId, DEMO_STREETS, { replace: true });
  createDeliveryZoneRepository(db).setZones(storeId, DEMO_ZONES);
}
