// The demo stores' street gazetteer and delivery zones. Real streets and neighbourhoods of Campinas, each
// drawn as a few points from its lowest house number to its highest: an approximation good to a block or
// two, enough to quote a delivery fee, not a map. Every address the simulator and the demo orders use is
// here. A real store loads its own city with `npm run import:streets`.

import type { Repos } from '../db/repos';
import type { LatLng } from './address';
import type { NewDeliveryZone } from './delivery-zones';
import type { NewStreet } from './geocode';

/**
 * Street, neighbourhood, lowest and highest house number, then the points "lat,lng lat,lng ..." from the
 * lowest number to the highest. A street in two neighbourhoods has a stretch in each.
 */
type StretchRow = [street: string, neighborhood: string, from: number, to: number, points: string];

// biome-ignore format: a table reads best one stretch to a line
const STRETCHES: StretchRow[] = [
  ['Rua Barão de Jaguara', 'Centro', 1, 2500, '-22.9088,-47.0648 -22.9053,-47.0589 -22.9022,-47.0535'],
  ['Rua Coronel Quirino', 'Cambuí', 1, 2500, '-22.9005,-47.056 -22.8947,-47.0504 -22.889,-47.0452'],
  ['Avenida Norte-Sul', 'Jardim Guanabara', 1, 2500, '-22.8955,-47.0736 -22.8878,-47.0712 -22.88,-47.069'],
  ['Avenida Norte-Sul', 'Jardim Chapadão', 2501, 4000, '-22.88,-47.069 -22.873,-47.0672'],
  ['Avenida Heitor Penteado', 'Taquaral', 1, 2500, '-22.8792,-47.0576 -22.8743,-47.0532 -22.8698,-47.049'],
  ['Rua Albino José Barbosa de Oliveira', 'Barão Geraldo', 1, 2500, '-22.8241,-47.0794 -22.8186,-47.0843 -22.8129,-47.0886'],
  ['Avenida Brasil', 'Jardim Chapadão', 1, 2500, '-22.9031,-47.0714 -22.8979,-47.0773 -22.8929,-47.083'],
  ['Rua Jasmim', 'Chácara Primavera', 1, 2500, '-22.8691,-47.0446 -22.8662,-47.0423 -22.8634,-47.04'],
  ["Avenida Princesa D'Oeste", 'Jardim Proença', 1, 2500, '-22.9121,-47.0541 -22.9158,-47.0491 -22.9196,-47.0439'],
  ['Rua Sampainho', 'Cambuí', 1, 2500, '-22.8996,-47.057 -22.8974,-47.0541 -22.8951,-47.0511'],
  ['Avenida Orosimbo Maia', 'Centro', 1, 799, '-22.9068,-47.0539 -22.9021,-47.0574'],
  ['Avenida Orosimbo Maia', 'Vila Itapura', 800, 2500, '-22.9021,-47.0574 -22.8969,-47.0611 -22.8914,-47.0651'],
  ['Avenida Francisco Glicério', 'Centro', 1, 1800, '-22.9076,-47.0671 -22.9043,-47.062 -22.9009,-47.0569'],
  ['Rua Treze de Maio', 'Centro', 1, 600, '-22.9071,-47.0641 -22.9036,-47.0601'],
  ['Avenida Júlio de Mesquita', 'Cambuí', 1, 1200, '-22.9001,-47.0601 -22.8961,-47.0561 -22.892,-47.052'],
  ['Rua Maria Monteiro', 'Cambuí', 1, 1200, '-22.8986,-47.0521 -22.8921,-47.0476'],
  ['Avenida José de Souza Campos', 'Cambuí', 1, 1499, '-22.8961,-47.0471 -22.8915,-47.0446'],
  ['Avenida José de Souza Campos', 'Nova Campinas', 1500, 3000, '-22.8915,-47.0446 -22.8869,-47.042'],
  ['Rua Conceição', 'Centro', 1, 800, '-22.9061,-47.0651 -22.9031,-47.0618 -22.9001,-47.0586'],
  ['Avenida Doutor Moraes Salles', 'Centro', 1, 1800, '-22.9101,-47.0591 -22.9046,-47.0626 -22.8991,-47.0661'],
  ['Rua José Paulino', 'Centro', 1, 1500, '-22.9086,-47.0626 -22.9048,-47.0588 -22.9011,-47.0551'],
  ['Avenida Aquidabã', 'Bosque', 1, 1000, '-22.9041,-47.0521 -22.9076,-47.0556 -22.9111,-47.0591'],
  ['Rua Doutor Quirino', 'Centro', 1, 1700, '-22.9076,-47.0631 -22.9048,-47.0596 -22.9021,-47.0561'],
  ['Avenida Andrade Neves', 'Centro', 1, 899, '-22.9041,-47.0641 -22.9006,-47.0671'],
  ['Avenida Andrade Neves', 'Botafogo', 900, 2000, '-22.9006,-47.0671 -22.8971,-47.0701'],
  ['Avenida Barão de Itapura', 'Botafogo', 1, 1499, '-22.8991,-47.0651 -22.8931,-47.0681'],
  ['Avenida Barão de Itapura', 'Jardim Guanabara', 1500, 3500, '-22.8931,-47.0681 -22.8861,-47.0711'],
  ['Avenida Governador Pedro de Toledo', 'Bonfim', 1, 2000, '-22.8971,-47.0711 -22.8936,-47.0736 -22.8901,-47.0761'],
  ['Rua Antônio Lapa', 'Cambuí', 1, 1300, '-22.8976,-47.0481 -22.8951,-47.0506 -22.8926,-47.0531'],
  ['Rua Olavo Bilac', 'Cambuí', 1, 700, '-22.8956,-47.0526 -22.8911,-47.0501'],
  ['Avenida Doutor Jesuíno Marcondes Machado', 'Nova Campinas', 1, 2000, '-22.8881,-47.0451 -22.8831,-47.0466 -22.8781,-47.0481'],
  ['Avenida Romeu Tórtima', 'Barão Geraldo', 1, 1500, '-22.8281,-47.0831 -22.8236,-47.0796 -22.8191,-47.0761'],
  ['Avenida Santa Isabel', 'Barão Geraldo', 1, 2500, '-22.8221,-47.0831 -22.8166,-47.0781 -22.8111,-47.0731'],
  ['Avenida John Boyd Dunlop', 'Jardim Ipaussurama', 1, 6000, '-22.9151,-47.1001 -22.9101,-47.1151 -22.9051,-47.1301'],
  ['Avenida das Amoreiras', 'São Bernardo', 1, 5000, '-22.9201,-47.0701 -22.9301,-47.0751 -22.9401,-47.0801'],
];

/** The names people write for some of these streets besides their own. */
const ALIASES: Record<string, string[]> = {
  'Rua Albino José Barbosa de Oliveira': ['Rua Albino J. B. de Oliveira', 'Rua Albino Barbosa de Oliveira'],
  'Avenida Doutor Moraes Salles': ['Avenida Moraes Salles', 'Avenida Moraes Sales'],
  'Avenida Doutor Jesuíno Marcondes Machado': ['Avenida Jesuíno Marcondes Machado'],
};

export const DEMO_STREETS: NewStreet[] = STRETCHES.map(([name, neighborhood, from, to, points]) => ({
  name,
  ...(ALIASES[name] ? { aliases: ALIASES[name] } : {}),
  neighborhood,
  city: 'Campinas',
  number_from: from,
  number_to: to,
  points: points.split(' ').map((point) => point.split(',').map(Number) as LatLng),
}));

/** Three rings around each demo store; the outer one reaches across town. */
export const DEMO_ZONES: NewDeliveryZone[] = [
  { name: 'Até 3 km', radius_km: 3, fee_cents: 500 },
  { name: 'Até 6 km', radius_km: 6, fee_cents: 800 },
  { name: 'Até 12 km', radius_km: 12, fee_cents: 1200 },
];

export async function seedDelivery(repos: Pick<Repos, 'streets' | 'zones'>, storeId: number): Promise<void> {
  await repos.streets.addStreets(storeId, DEMO_STREETS, { replace: true });
  await repos.zones.setZones(storeId, DEMO_ZONES);
}
