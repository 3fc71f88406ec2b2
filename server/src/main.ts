/*
 * Reads the configuration, starts the server and prints one block of start-up lines built from
 * what came up. It then hooks the stop signals, so that a signal closes the server before the
 * process exits. A configuration error ends the process with a short message and exit code 1,
 * while other errors are rethrown.
 */
import { DEV_STAFF_EMAIL, startServer } from './app.ts';
import { findStaffByEmail } from './db/staff.ts';
import { ConfigError, readConfig } from './config.ts';
import { DEMO_EMAIL } from './db/seed.ts';

try {
  const config = readConfig();
  const server = await startServer(config);
  const lines = [
    `Server listening on ${server.url}${config.webRoot ? ` (web app at ${server.url}/)` : ''}`,
    `Database: ${server.engine === 'postgres' ? `PostgreSQL ${server.database}` : server.database}`,
    `Demo member: ${DEMO_EMAIL}`,
    `Sign-in codes: ${server.mailer.description}`,
    config.consoleRoot ? `Staff console: ${server.url}/console/` : 'Staff console: not built (console/dist absent)',
    ...(server.devStaffCreated
      ? [`Development staff account created: ${server.devStaffCreated} (owner); sign in with the code from the outbox, then set up an authenticator`]
      : !config.production && (await findStaffByEmail(server.store, DEV_STAFF_EMAIL))
        ? [`Development staff account: ${DEV_STAFF_EMAIL} (owner)`]
        : []),
    ...(server.metricsPort !== undefined ? [`Metrics: http://${config.metricsHost}:${server.metricsPort}/metrics`] : []),
  ];
  console.log(lines.join('\n'));
  // Drains within SHUTDOWN_TIMEOUT_MS (see RunningServer.close); a second signal ends the process at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      process.once(signal, () => process.exit(1));
      // The exit code tells a process supervisor how the stop went: 0 after a complete close, 1 if
      // closing failed.
      server.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Refusing to start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
