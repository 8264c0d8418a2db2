// The checks a store's place and clock must pass before it is written.

import { RefusedError } from './args';

/** The 26 states and the Federal District. */
export const BRAZIL_STATES = [
  'AC',
  'AL',
  'AP',
  'AM',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MT',
  'MS',
  'MG',
  'PA',
  'PB',
  'PR',
  'PE',
  'PI',
  'RJ',
  'RN',
  'RS',
  'RO',
  'RR',
  'SC',
  'SP',
  'SE',
  'TO',
] as const;

/**
 * A box around Brazil with its islands (Fernando de Noronha, Trindade, São Pedro e São Paulo), a little
 * wider than the land: a latitude typed without its minus lands in the northern hemisphere and is
 * refused rather than placed in the sea off Africa.
 */
export const BRAZIL_BOX = { latMin: -34.8, latMax: 5.3, lngMin: -74.0, lngMax: -28.8 } as const;

export function checkState(value: string): string {
  const uf = value.trim().toUpperCase();
  if (!(BRAZIL_STATES as readonly string[]).includes(uf)) {
    throw new RefusedError(`--state: "${value}" não é uma UF do Brasil`);
  }
  return uf;
}

/** A zone the runtime's clock knows by that name (an IANA name such as America/Sao_Paulo). */
export function checkTimeZone(value: string): string {
  try {
    const known = new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
    // The runtime accepts "utc" or "america/sao_paulo" too; the stored name is its own spelling.
    return known;
  } catch {
    throw new RefusedError(`--time-zone: fuso horário desconhecido "${value}"`);
  }
}

export function checkLatitude(value: number): number {
  if (value < BRAZIL_BOX.latMin || value > BRAZIL_BOX.latMax) {
    throw new RefusedError(
      `--lat: ${value} fica fora do Brasil (de ${BRAZIL_BOX.latMin} a ${BRAZIL_BOX.latMax})`,
    );
  }
  return value;
}

export function checkLongitude(value: number): number {
  if (value < BRAZIL_BOX.lngMin || value > BRAZIL_BOX.lngMax) {
    throw new RefusedError(
      `--lng: ${value} fica fora do Brasil (de ${BRAZIL_BOX.lngMin} a ${BRAZIL_BOX.lngMax})`,
    );
  }
  return value;
}
