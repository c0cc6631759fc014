import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';

export interface CommandContext {
  db: Kysely<DB>;
  config: Config;
  /** What the command tells the operator (one line each). */
  print(line: string): void;
}

export interface Command {
  /** One line: the arguments, e.g. "<id> approve|reject [reason]". */
  usage: string;
  /** What it does, one sentence. */
  about: string;
  /** Answers the exit code; throw a CommandError for a refusal the operator can read. */
  run(args: string[], ctx: CommandContext): Promise<number>;
}

/** A refusal of the command line: printed without a stack, exit code 2. */
export class CommandError extends Error {}

/** The operator commands of `npm run admin -- <name> …`; each area adds its own. */
export const commands: Record<string, Command> = {};
