/**
 * Operator accounts of the console from the command line; the first admin is made this way:
 *   npm run admin -- create-operator <name> admin
 * The password is never an argument (it would stay in the shell's history and the process list):
 * it is read from OPERATOR_PASSWORD, or from standard input when that is not a terminal, or else
 * generated and printed once.
 */
import { commands, CommandError } from './commands.js';
import { createOperator, generatePassword, hashPassword, isRole, NAME_RULE, nameAcceptable, operatorByName, OperatorError, PASSWORD_RULE, passwordAcceptable } from '../services/operators.js';
import { audit } from '../services/audit.js';
import { nowSec } from '../util/time.js';

async function readStdin(): Promise<string> {
  // At a terminal nothing is awaited: the empty answer leads the callers to generate a password.
  if (process.stdin.isTTY) return '';
  const chunks: Buffer[] = [];
  // Stops once more than 4096 bytes have come, so endless input can't fill the memory.
  for await (const c of process.stdin) {
    chunks.push(c as Buffer);
    if (Buffer.concat(chunks).length > 4096) break;
  }
  // Decoding waits until the chunks are joined, as a character may be split between two. Only the
  // first line counts, so the newline that `echo` adds is not part of the password.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

async function passwordGiven(): Promise<string> {
  // With `??`, a variable that is set but empty still counts as given: standard input is not read
  // and a password is generated.
  const p = process.env.OPERATOR_PASSWORD ?? (await readStdin());
  // An empty result skips the rule because it means "none given"; the callers then use
  // `generatePassword`.
  if (p && !passwordAcceptable(p)) throw new CommandError(PASSWORD_RULE);
  return p;
}

/**
 * The actor in audit entries made here, where no operator is signed in.
 */
const CLI = { id: 0, name: 'command-line' };

commands['create-operator'] = {
  usage: '<name> admin|reviewer|editor|finance',
  about: 'Creates a console operator; the password comes from OPERATOR_PASSWORD or standard input, or is generated and printed once.',
  async run(args, ctx) {
    const [name, role] = args;
    if (!name || !role) throw new CommandError('usage: create-operator <name> admin|reviewer|editor|finance');
    if (!nameAcceptable(name)) throw new CommandError(NAME_RULE);
    if (!isRole(role)) throw new CommandError('role must be one of admin, reviewer, editor, finance');
    // Read only after name and role have passed, so a wrong argument is reported without waiting
    // for input.
    const given = await passwordGiven();
    const password = given || generatePassword();
    try {
      const o = await createOperator(ctx.db, name, role, password);
      // Written after the creation because it needs the new id; it records name and role, not the
      // password.
      await audit(ctx.db, { operator: CLI, action: 'operator.create', objectType: 'operator', objectId: o.id, after: { name, role } });
    } catch (e) {
      if (e instanceof OperatorError) throw new CommandError(e.message);
      throw e;
    }
    ctx.print(`operator ${name} (${role}) created`);
    // Only a generated password is printed; one the caller supplied is not echoed.
    if (!given) ctx.print(`password (shown once): ${password}`);
    return 0;
  },
};

commands['reset-operator-password'] = {
  usage: '<name>',
  about: "Sets a new password for an operator (from OPERATOR_PASSWORD or standard input, or generated and printed once) and ends the operator's sign-ins.",
  async run(args, ctx) {
    const [name] = args;
    const o = name ? await operatorByName(ctx.db, name) : undefined;
    if (!o) throw new CommandError(`no operator named ${name ?? ''}`);
    const given = await passwordGiven();
    const password = given || generatePassword();
    // Also sets `status` to 1, whatever it was before, so a reset changes more than the password.
    await ctx.db.updateTable('operators').set({ pwd_hash: await hashPassword(password), status: 1, updated_at: nowSec() }).where('id', '=', o.id).execute();
    // Comes after the new hash is stored: in the other order, a sign-in with the old password
    // between the two steps would keep its session.
    await ctx.db.deleteFrom('operator_sessions').where('operator_id', '=', o.id).execute();
    await audit(ctx.db, { operator: CLI, action: 'operator.reset_password', objectType: 'operator', objectId: o.id });
    ctx.print(`password of ${name} set`);
    if (!given) ctx.print(`password (shown once): ${password}`);
    return 0;
  },
};
