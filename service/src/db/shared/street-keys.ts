// The keys the street gazetteer is stored and looked up by: "R. Barão de Jaguara", "rua barao  de
// jaguara" and "Barao Jaguara" name the same street. They are part of how stretches are stored, so
// both engines make them with this one code when they write, and the lookup with it when it reads.

/** Short forms as people write them on an order, spelled out before names are compared. */
const ABBREVIATIONS: Record<string, string> = {
  r: 'rua',
  av: 'avenida',
  avn: 'avenida',
  al: 'alameda',
  tv: 'travessa',
  trav: 'travessa',
  pc: 'praca',
  pca: 'praca',
  rod: 'rodovia',
  est: 'estrada',
  estr: 'estrada',
  lgo: 'largo',
  dr: 'doutor',
  dra: 'doutora',
  prof: 'professor',
  profa: 'professora',
  cel: 'coronel',
  gov: 'governador',
  pres: 'presidente',
  sen: 'senador',
  dep: 'deputado',
  eng: 'engenheiro',
  cap: 'capitao',
  gen: 'general',
  mal: 'marechal',
  des: 'desembargador',
  cons: 'conselheiro',
  pe: 'padre',
  sta: 'santa',
  sto: 'santo',
  sra: 'senhora',
  jd: 'jardim',
  jdim: 'jardim',
  vl: 'vila',
  pq: 'parque',
  res: 'residencial',
  ch: 'chacara',
  chac: 'chacara',
  cj: 'conjunto',
};

/** Words that open a street name and say what kind of street it is. */
const STREET_TYPES = new Set([
  'rua',
  'avenida',
  'alameda',
  'travessa',
  'praca',
  'rodovia',
  'estrada',
  'largo',
  'viela',
  'via',
  'passagem',
]);

/** Joining words that people leave out as often as they write them. */
const JOINING_WORDS = new Set(['de', 'da', 'do', 'das', 'dos', 'e']);

/** Lower case, no accents, no punctuation, abbreviations spelled out, joining words dropped. */
export function nameWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’`´]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => ABBREVIATIONS[word] ?? word)
    .filter((word) => !JOINING_WORDS.has(word));
}

export function placeKey(text: string): string {
  return nameWords(text).join(' ');
}

/** The states of Brazil, as people add them to a city ("Campinas - SP", "Campinas/SP"). */
const STATES = new Set(
  'ac al ap am ba ce df es go ma mt ms mg pa pb pr pe pi rj rn rs ro rr sc sp se to'.split(' '),
);

/** A city's key, without the state written after it. */
export function cityKey(text: string): string {
  const words = nameWords(text);
  if (words.length > 1 && STATES.has(words[words.length - 1] ?? '')) words.pop();
  return words.join(' ');
}

/** A street name split into its type ("rua", or empty when none was written) and the rest, as keys. */
export function streetKey(text: string): { type: string; name: string } {
  const words = nameWords(text);
  const first = words[0];
  if (first !== undefined && STREET_TYPES.has(first) && words.length > 1) {
    return { type: first, name: words.slice(1).join(' ') };
  }
  return { type: '', name: words.join(' ') };
}
