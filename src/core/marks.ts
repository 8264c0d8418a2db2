// Device marks: a JSON object in key-value storage whose members are keys this device has done
// something for (alerted for an order, printed its ticket), each with the time it was first done.
// Only the presence of a key counts; the time is kept so that old marks can be dropped and the
// stored value stays bounded.

export type Marks = Record<string, number>;

/** A stored value: anything that is not a JSON object gives no marks. */
export function parseMarks(raw: string | null | undefined): Marks {
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  // A null prototype: a key such as "__proto__" is then just a key.
  return Object.assign(Object.create(null) as Marks, parsed as Marks);
}

/**
 * The marks worth keeping: every mark `pinned` says must stay, then, among the others, those not
 * older than `maxAgeMs`, newest first, while the count stays within `maxKeys`.
 */
export function pruneMarks(
  marks: Marks,
  pinned: (key: string) => boolean,
  now: number,
  maxAgeMs: number,
  maxKeys: number,
): Marks {
  const kept: Marks = Object.create(null);
  const droppable: Array<[string, number]> = [];
  let count = 0;
  for (const key of Object.keys(marks)) {
    const value = marks[key];
    const time = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    if (pinned(key)) {
      kept[key] = value as number;
      count += 1;
    } else if (now - time <= maxAgeMs) {
      droppable.push([key, value as number]);
    }
  }
  const room = Math.max(0, maxKeys - count);
  if (droppable.length > room) {
    droppable.sort((a, b) => (Number(b[1]) || 0) - (Number(a[1]) || 0));
    droppable.length = room;
  }
  for (const [key, value] of droppable) kept[key] = value;
  return kept;
}
