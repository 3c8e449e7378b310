/**
 * The server's start: reads the settings from the environment, opens the
 * database, seeds demo data into an empty one when KOLVIRA_DEMO_DATA=1 asks
 * (`npm start` does), and listens. Refuses to start (exit 1)
 * when a setting is missing or malformed. Prints no secret.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { seedOnStart } from './seed';

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Kolvira server not started.\n${error.message}`);
      console.error('Set them in the environment, e.g. KOLVIRA_API_KEY=<32 letters/digits> KOLVIRA_AES_KEY=<32> KOLVIRA_AES_IV=<16>.');
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(config);
  const seeded = await seedOnStart(app.db, config);
  if (seeded !== null) console.log(`Empty database: seeded ${seeded} demo user(s) (KOLVIRA_DEMO_DATA=1).`);

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping.`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(
    `Kolvira server listening on http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port} (API under /api, public URL ${config.publicUrl})`,
  );
  console.log(`Database: ${config.dbPath}${config.webRoot ? `; web build: ${config.webRoot}` : ''}`);
}

main().catch((error: unknown) => {
  console.error('Kolvira server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
