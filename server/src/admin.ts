import { readConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { seedDemo } from './db/seed.ts';
import { runAdmin, UsageError, USAGE } from './adminCommands.ts';

const config = readConfig();
// The CLI may wait for the server's short writes; the server never waits long for the CLI's.
const { db, fresh } = await openDatabase(config.databasePath, { busyTimeoutMs: 5_000 });
// The same first-start content as the server, so an admin command on a new file does not leave it empty.
if (fresh) seedDemo(db, new Date());
try {
  await runAdmin(process.argv.slice(2), { db, now: () => new Date(), print: (line) => console.log(line) });
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exitCode = 1;
} finally {
  db.close();
}
