import type { Repos } from '../db/repos';
import type { OptionTable, ParsedArgs } from './args';
import { OptionReader } from './args';

/** Where a command speaks: stdout for its result, stderr for refusals and notes, stdin for a password. */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** The whole of stdin, read when a command asks for it. */
  readStdin(): Promise<string>;
}

export interface AdminContext {
  io: AdminIo;
  /** The service's database, opened on first use: `--help` and wrong usage never touch it. */
  repos(): Promise<Repos>;
  /** Where the service serves product images from (the menu import copies images there). */
  mediaDir: string;
  /** Where the database is, for the commands that work on it whole (backup, restore); the settings' own by default. */
  database?(): { databasePath: string; databaseUrl?: string | undefined };
}

export interface CommandCall {
  args: ParsedArgs;
  read: OptionReader;
  ctx: AdminContext;
}

/** One command of `npm run admin`: one entry of the list in commands.ts. */
export interface AdminCommand {
  name: string;
  /** The usage line after `npm run admin --`, with the command's name. */
  usage: string;
  summary: string;
  options: OptionTable;
  run(call: CommandCall): Promise<void>;
}

export function callOf(args: ParsedArgs, ctx: AdminContext): CommandCall {
  return { args, read: new OptionReader(args), ctx };
}

/** Lines of a table with columns padded to their widest cell. */
export function tableLines(header: readonly string[], rows: readonly (readonly string[])[]): string[] {
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === cells.length - 1 ? cell : cell.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}
