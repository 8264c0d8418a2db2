// The history search's stored keys: a customer's name folded to plain lower-case letters, with a blank
// in front so that "any word's start" is one LIKE '% joao%', and the phone's digits alone. The database
// folds what it stores (a trigger on SQLite, a generated column on PostgreSQL) with exactly these
// letters, so the query side folds with the same table: a letter missing here is missing on both sides.

export const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  a: 'áàâãäÁÀÂÃÄ',
  e: 'éèêëÉÈÊË',
  i: 'íìîïÍÌÎÏ',
  o: 'óòôõöÓÒÔÕÖ',
  u: 'úùûüÚÙÛÜ',
  c: 'çÇ',
  n: 'ñÑ',
};

const FOLD = new Map<string, string>(
  Object.entries(FOLDED_LETTERS).flatMap(([plain, marked]) => [...marked].map((ch) => [ch, plain] as const)),
);

/** A name as the database stores its search key, without the leading blank. */
export function foldName(text: string): string {
  let out = '';
  for (const ch of text) out += FOLD.get(ch) ?? ch;
  return out.toLowerCase();
}

/** Escapes LIKE's own wildcards in a searched text (the statements say ESCAPE '\'). */
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

export const HISTORY_PAGE = 50;

/** The columns the history list reads: the queue's summary row plus what a finished order adds. */
export const HISTORY_COLUMNS = `id, number, status, order_type, customer_name, created_at, total_cents,
          delivery_street, delivery_number, delivery_neighborhood, accept_deadline_ms, payment_method,
          payment_label, channel`;
