// The store's own clock: every time the service writes or shows for a store is its wall-clock time in
// the store's time zone, as text that sorts as it reads.

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The store's wall-clock time, YYYY-MM-DD HH:MM:SS, which the app reads as its local time. */
export function storeClock(timeZone: string, at: Date = new Date()): string {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(at)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
