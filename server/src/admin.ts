import { parseArgs } from 'node:util';
import { readConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { seedDemo } from './db/seed.ts';
import { chooseFileStore } from './fileStore.ts';
import { copyDatabase, runAdmin, UsageError, USAGE } from './adminCommands.ts';

const config = readConfig();
const argv = process.argv.slice(2);
const print = (line: string) => console.log(line);

function report(error: unknown) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exitCode = 1;
}

if (argv[0] === 'copy-database') {
  // The copy only reads the file, through a connection of its own: it is neither migrated nor seeded here.
  try {
    const { values, positionals } = parseArgs({ args: argv.slice(1), options: { to: { type: 'string' } } });
    if (positionals.length) throw new UsageError('copy-database takes no argument besides --to');
    await copyDatabase(values.to, config.databasePath, print);
  } catch (error) {
    report(error instanceof TypeError && 'code' in error ? new UsageError(error.message) : error);
  }
} else {
  // The CLI may wait for the server's short writes; the server never waits long for the CLI's.
  const { db, store, fresh } = await openDatabase(config.databasePath, { busyTimeoutMs: 5_000 });
  // An import's files go where the server keeps them.
  await chooseFileStore(config.files, (message) => console.error(message));
  // The same first-start content as the server, so an admin command on a new file does not leave it empty.
  if (fresh) await seedDemo(store, new Date());
  try {
    await runAdmin(argv, { db, store, now: () => new Date(), print });
  } catch (error) {
    report(error);
  } finally {
    db.close();
  }
}
