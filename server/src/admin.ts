import { parseArgs } from 'node:util';
import { readConfig } from './config.ts';
import { absentDriver, closeStore, openStore } from './db/database.ts';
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

if (config.databaseUrl && (argv[0] === 'backup' || argv[0] === 'copy-database')) {
  report(
    new UsageError(
      argv[0] === 'backup'
        ? 'backup copies a SQLite file; on PostgreSQL (DATABASE_URL) use pg_dump, e.g. pg_dump --format=custom --file=backup.dump "$DATABASE_URL"'
        : 'copy-database reads the SQLite file at DATABASE_PATH: run it without DATABASE_URL',
    ),
  );
} else if (argv[0] === 'copy-database') {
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
  const opened = await openStore({ url: config.databaseUrl, path: config.databasePath, poolSize: 2 }, { busyTimeoutMs: 5_000 });
  const db = opened.db ?? absentDriver();
  // An import's files go where the server keeps them.
  await chooseFileStore(config.files, (message) => console.error(message));
  try {
    // The same first-start content as the server, so an admin command on a new database does not leave it empty.
    if (opened.fresh) await seedDemo(opened.store, new Date());
    await runAdmin(argv, { db, store: opened.store, now: () => new Date(), print });
  } catch (error) {
    report(error);
  } finally {
    await closeStore(opened);
  }
}
