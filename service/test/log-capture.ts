import { createLogger, type Logger } from '../src/ops/logger';

export interface CapturedLog {
  logger: Logger;
  /** Every line so far, parsed. */
  records(): Record<string, unknown>[];
  /** Every line so far, as written. */
  text(): string;
}

/** A JSON logger that keeps its lines in memory, for a test to read. */
export function captureLog(level = 'info'): CapturedLog {
  const lines: string[] = [];
  const logger = createLogger({
    level,
    format: 'json',
    destination: { write: (line: string) => lines.push(line) },
  });
  return {
    logger,
    records: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
    text: () => lines.join(''),
  };
}
