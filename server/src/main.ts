/** Starts the reference server: reads the settings, opens (and on first start seeds) the database. */
import { buildServer } from './app';
import { loadSettings, type Settings } from './config';

/** The database, named without the URL's password. */
function where(settings: Settings): string {
  if (settings.databaseUrl === '') return settings.databasePath;
  const url = new URL(settings.databaseUrl);
  // Only host and path are printed, so the user name and any query options stay out of the log
  // too.
  return `PostgreSQL at ${url.host}${url.pathname}`;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer({ settings });
  await app.listen({ port: settings.port, host: settings.host });
  // Read after listening: with port 0 the system picks the port, known only now.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // Wildcard addresses serve for binding, not browsing, so the printed link uses localhost; an
  // IPv6 host such as ::1 gets brackets below.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(
    `Velto is running at http://${host.includes(':') ? `[${host}]` : host}:${port}/ ` +
      `(API at /v1, database ${where(settings)})`,
  );
  // Exits only once closing settles: 0 when it succeeds, 1 when it fails.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('Velto server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
