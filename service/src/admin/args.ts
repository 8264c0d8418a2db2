// Reading a command line the way people type one: `--lat -22.9056` (a value that starts with a minus is
// still the option's value), `--lat=-22.9056`, flags without values, and plain words for files.

export interface OptionRule {
  /** Shown in the help after the option's name: `--store ID`. Absent for a flag. */
  value?: string;
  required?: boolean;
  help: string;
}

export type OptionTable = Readonly<Record<string, OptionRule>>;

export interface ParsedArgs {
  /** Each option given, by name: its text, or true for a flag. */
  options: Map<string, string | true>;
  /** The words that are no option (a file name). */
  words: string[];
  help: boolean;
}

/** A mistake in how the command was called: the message, then the command's help, exit 1. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** A request the command will not carry out (a bad value, a rule): the reason, nothing written, exit 2. */
export class RefusedError extends Error {
  override name = 'RefusedError';
}

export function parseArgs(argv: readonly string[], rules: OptionTable): ParsedArgs {
  const options = new Map<string, string | true>();
  const words: string[] = [];
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    const rule = rules[name];
    if (!rule) throw new UsageError(`opção desconhecida: --${name}`);
    if (options.has(name)) throw new UsageError(`opção repetida: --${name}`);
    if (!rule.value) {
      if (eq >= 0) throw new UsageError(`--${name} não leva valor`);
      options.set(name, true);
      continue;
    }
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !isOptionName(argv[i + 1] as string, rules)) value = argv[++i];
    if (value === undefined) throw new UsageError(`--${name} pede um valor (${rule.value})`);
    options.set(name, value);
  }
  if (!help) {
    for (const [name, rule] of Object.entries(rules)) {
      if (rule.required && !options.has(name)) throw new UsageError(`falta --${name}`);
    }
  }
  return { options, words, help };
}

// "--lat -22.9" must give -22.9 to --lat, but "--name --city X" is a missing name, not a name "--city".
function isOptionName(arg: string, rules: OptionTable): boolean {
  if (!arg.startsWith('--')) return false;
  const name = arg.slice(2).split('=')[0] ?? '';
  return name === 'help' || name in rules;
}

/** The usage line and one line per option, as `--help` prints them. */
export function helpText(usage: string, summary: string, rules: OptionTable): string {
  const width = Math.max(...Object.entries(rules).map(([n, s]) => optionLabel(n, s).length), 0);
  const lines = [`uso: npm run admin -- ${usage}`, summary];
  for (const [name, rule] of Object.entries(rules)) {
    lines.push(
      `  ${optionLabel(name, rule).padEnd(width)}  ${rule.help}${rule.required ? ' (obrigatória)' : ''}`,
    );
  }
  return lines.join('\n');
}

function optionLabel(name: string, rule: OptionRule): string {
  return rule.value ? `--${name} ${rule.value}` : `--${name}`;
}

/** Readers of one option's text: each refuses with a message that names the option. */
export class OptionReader {
  constructor(private readonly parsed: ParsedArgs) {}

  text(name: string, max = 120): string | undefined {
    const raw = this.parsed.options.get(name);
    if (raw === undefined || raw === true) return undefined;
    const value = raw.trim();
    if (value === '') throw new RefusedError(`--${name}: não pode ficar vazio`);
    if (value.length > max) throw new RefusedError(`--${name}: no máximo ${max} caracteres`);
    // Control characters would end up on tickets and in logs.
    if (/\p{Cc}/u.test(value)) throw new RefusedError(`--${name}: contém caracteres de controle`);
    return value;
  }

  flag(name: string): boolean {
    return this.parsed.options.get(name) === true;
  }

  /** A decimal number, with a point or a comma before the decimals. */
  number(name: string): number | undefined {
    const raw = this.text(name, 40);
    if (raw === undefined) return undefined;
    const value = /^-?\d+(?:[.,]\d+)?$/.test(raw) ? Number(raw.replace(',', '.')) : Number.NaN;
    if (!Number.isFinite(value)) throw new RefusedError(`--${name}: número inválido "${raw}"`);
    return value;
  }

  /** A positive whole number (a record id, minutes). */
  whole(name: string, max = 1_000_000_000): number | undefined {
    const raw = this.text(name, 12);
    if (raw === undefined) return undefined;
    const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
    if (!Number.isSafeInteger(value) || value < 1 || value > max) {
      throw new RefusedError(`--${name}: número inteiro inválido "${raw}"`);
    }
    return value;
  }

  choice<T extends string>(name: string, choices: readonly T[]): T | undefined {
    const raw = this.text(name, 40);
    if (raw === undefined) return undefined;
    const value = raw.toLowerCase();
    if (!(choices as readonly string[]).includes(value)) {
      throw new RefusedError(`--${name}: "${raw}" não é um de ${choices.join(', ')}`);
    }
    return value as T;
  }
}
