/**
 * Operator commands against the configured database (the same settings as the server):
 *   npm run admin -- <command> [arguments]
 * Without a command it lists them.
 */
import { boot } from '../boot.js';
import { CommandError, commands } from './commands.js';
import './all.js';

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const cmd = name ? commands[name] : undefined;
  if (!cmd) {
    if (name) console.error(`unknown command: ${name}`);
    console.log('npm run admin -- <command> [arguments]\n');
    for (const [n, c] of Object.entries(commands).sort()) console.log(`  ${n} ${c.usage}\n      ${c.about}`);
    return name ? 2 : 0;
  }
  const { config, database } = await boot();
  try {
    return await cmd.run(args, { db: database.db, config, print: (line) => console.log(line) });
  } catch (e) {
    if (e instanceof CommandError) {
      console.error(e.message);
      return 2;
    }
    throw e;
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
