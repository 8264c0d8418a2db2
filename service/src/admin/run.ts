/*
 * Turns one admin command line into a command run and an exit code. The first word picks the
 * command from the list, the remaining words are parsed against that command's own option table,
 * and the command gets the parsed options together with the context. Commands report problems by
 * throwing, and the class of the error decides both the text on stderr and the code returned.
 */
import { helpText, parseArgs, RefusedError, UsageError } from './args';
import { ADMIN_COMMANDS } from './commands';
import { type AdminCommand, type AdminContext, callOf } from './types';

/** Done; wrong usage (the help follows); refused (the reason, nothing written); failed unexpectedly. */
export const EXIT = { done: 0, usage: 1, refused: 2, failed: 3 } as const;

export function commandHelp(command: AdminCommand): string {
  return helpText(command.usage, command.summary, command.options);
}

export function overallHelp(commands: readonly AdminCommand[] = ADMIN_COMMANDS): string {
  // Names are padded to the longest one so the summaries line up: with names of 9 and 14
  // characters, the shorter gets 5 spaces before the two-space gap.
  const width = Math.max(...commands.map((command) => command.name.length));
  return [
    'uso: npm run admin -- COMANDO [opções]   (npm run admin -- COMANDO --help para as opções)',
    'Usa o banco do serviço: DATABASE_URL (PostgreSQL) ou DATABASE_PATH (SQLite), como npm run service.',
    'Comandos:',
    ...commands.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`),
  ].join('\n');
}

/** Runs one command line; answers the exit code. Every message is one line of pt-BR. */
export async function runAdmin(
  argv: readonly string[],
  ctx: AdminContext,
  commands: readonly AdminCommand[] = ADMIN_COMMANDS,
): Promise<number> {
  const [name, ...rest] = argv;
  // Asking for help succeeds on stdout; giving no command prints the same text on stderr and
  // counts as wrong usage.
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    const help = overallHelp(commands);
    if (name === undefined) {
      ctx.io.err(help);
      return EXIT.usage;
    }
    ctx.io.out(help);
    return EXIT.done;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (!command) {
    ctx.io.err(`comando desconhecido: ${name}`);
    ctx.io.err(overallHelp(commands));
    return EXIT.usage;
  }
  try {
    const args = parseArgs(rest, command.options);
    if (args.help) {
      ctx.io.out(commandHelp(command));
      return EXIT.done;
    }
    await command.run(callOf(args, ctx));
    return EXIT.done;
  } catch (error) {
    if (error instanceof UsageError) {
      ctx.io.err(`${command.name}: ${error.message}`);
      ctx.io.err(commandHelp(command));
      return EXIT.usage;
    }
    if (error instanceof RefusedError) {
      ctx.io.err(`${command.name}: recusado: ${error.message}`);
      return EXIT.refused;
    }
    // A database that cannot be reached, a disk that is full: said plainly, never as success.
    const message = error instanceof Error ? error.message : String(error);
    // Keeps the first line of the message, so a multi-line error still prints as one line.
    ctx.io.err(`${command.name}: falhou: ${message.split('\n', 1)[0]}`);
    return EXIT.failed;
  }
}
