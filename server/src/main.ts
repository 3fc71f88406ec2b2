import { startServer } from './app.ts';
import { ConfigError, readConfig } from './config.ts';
import { DEMO_EMAIL } from './db/seed.ts';

try {
  const config = readConfig();
  const server = await startServer({
    port: config.port,
    host: config.host,
    databasePath: config.databasePath,
    outboxDir: config.outboxDir,
    webRoot: config.webRoot,
    appKey: config.appKey,
    corsOrigins: config.corsOrigins,
    logLevel: config.logLevel,
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
    contactTo: config.contactTo,
    signinLimits: config.signinLimits,
    contactLimit: config.contactLimit,
    appLinks: config.appLinks,
    limits: config.limits,
    trustProxy: config.trustProxy,
    publicOrigin: config.publicOrigin,
    codeKey: config.codeKey,
    push: config.push,
    requestLog: config.requestLog,
    metricsPort: config.metricsPort,
    metricsHost: config.metricsHost,
    shutdownTimeoutMs: config.shutdownTimeoutMs,
    leaseMs: config.leaseMs,
  });
  const lines = [
    `Server listening on ${server.url}${config.webRoot ? ` (web app at ${server.url}/)` : ''}`,
    `Database: ${config.databasePath}`,
    `Demo member: ${DEMO_EMAIL}`,
    `Sign-in codes: ${server.mailer.description}`,
    ...(server.metricsPort !== undefined ? [`Metrics: http://${config.metricsHost}:${server.metricsPort}/metrics`] : []),
  ];
  console.log(lines.join('\n'));
  // Drains within SHUTDOWN_TIMEOUT_MS (see RunningServer.close); a second signal ends the process at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      process.once(signal, () => process.exit(1));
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
