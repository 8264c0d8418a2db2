import type { DestinationStream, Logger } from 'pino';
import { pino } from 'pino';
import pretty from 'pino-pretty';
import type { LogFormat } from '../config';

export type { Logger };

/**
 * Fields that must never reach a log, wherever a caller puts them: the service logs chosen fields only,
 * and this list is the second line of defence for an object logged whole by mistake.
 */
export const REDACTED_FIELDS = [
  'password',
  'token',
  'tracking_token',
  'payment_url',
  'authorization',
  'customer_whatsapp',
  'phone',
  'number',
  'complement',
  'cash_received',
];

const REDACTED = new Set(REDACTED_FIELDS);

/**
 * The logged object with every listed field censored, at its top level and one level down. Written by
 * hand: pino's own path redaction costs about four times the rest of a request line.
 */
export function redactFields(object: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined;
  for (const key in object) {
    const value = object[key];
    let replaced: unknown = value;
    if (REDACTED.has(key)) replaced = '[redacted]';
    else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const inner in value) {
        if (REDACTED.has(inner)) {
          replaced = { ...(value as Record<string, unknown>) };
          for (const name in replaced as Record<string, unknown>) {
            if (REDACTED.has(name)) (replaced as Record<string, unknown>)[name] = '[redacted]';
          }
          break;
        }
      }
    }
    if (replaced !== value) {
      copy ??= { ...object };
      copy[key] = replaced;
    }
  }
  return copy ?? object;
}

/** A phone number as a log may hold it: its last 4 digits. */
export function phoneTail(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length <= 4 ? '****' : `…${digits.slice(-4)}`;
}

// Runs of digits long enough to be a phone number (with or without separators), in a text that may
// quote request data: only the last 4 digits stay.
const PHONE_LIKE = /\+?\d[\d ().-]{6,}\d/g;

function maskPhones(text: string): string {
  return text.replace(PHONE_LIKE, (run) => (run.replace(/\D/g, '').length >= 8 ? phoneTail(run) : run));
}

/**
 * An error as logged: its kind, code and where it happened, frame by frame. Never its message: the
 * messages of drivers and parsers quote the values they were given (a phone, a password).
 */
export function errorForLog(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { type: typeof error };
  const frames = (error.stack ?? '')
    .split('\n')
    .filter((line) => line.trim().startsWith('at '))
    .map((line) => maskPhones(line.trim()));
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    stack: frames.join('\n'),
    ...(error.cause instanceof Error ? { cause: errorForLog(error.cause) } : {}),
  };
}

export interface LoggerOptions {
  level?: string;
  format?: LogFormat | undefined;
  /** Where the lines go; stdout by default. */
  destination?: DestinationStream;
}

/** The service's logger: JSON lines on stdout, or readable lines for a person at a terminal. */
export function createLogger(options: LoggerOptions = {}): Logger {
  const format = options.format ?? (process.stdout.isTTY ? 'pretty' : 'json');
  const destination =
    options.destination ??
    (format === 'pretty'
      ? pretty({
          colorize: Boolean(process.stdout.isTTY),
          sync: true,
          translateTime: 'SYS:HH:MM:ss.l',
          singleLine: true,
          ignore: 'pid,hostname,method,route,status,ms',
          // A request reads as a person would write it: GET /admin/app/orders/snapshot 200 1.2ms.
          messageFormat: (record, messageKey) =>
            record[messageKey] === 'request'
              ? `${record.method} ${record.route} ${record.status} ${record.ms}ms`
              : String(record[messageKey] ?? ''),
        })
      : undefined);
  const settings = {
    level: options.level ?? 'info',
    formatters: { log: redactFields },
    serializers: { err: errorForLog },
  };
  return destination ? pino(settings, destination) : pino(settings);
}

/** Only unexpected failures, on stderr, as JSON lines: for tests, benchmarks and tools. */
export function quietLogger(): Logger {
  return createLogger({
    level: 'error',
    format: 'json',
    destination: pino.destination({ fd: 2, sync: true }),
  });
}

/** A logger that writes nothing. */
export function silentLogger(): Logger {
  return pino({ level: 'silent' });
}
