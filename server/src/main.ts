/**
 * Entry point of the reference server (`npm start` / `npm run serve`): settings from the environment, the
 * database migrated and (when new) seeded, then the app listening until SIGINT or SIGTERM.
 */
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { seedNewDatabase } from './db/seed.ts';
import { buildApp } from './http/app.ts';
import { systemClock } from './time.ts';

const config = loadConfig(process.env);
const db = openDatabase(config.dataDir);
migrate(db);
const seeded = await seedNewDatabase(db, config, systemClock);

const app = buildApp(config, { db, logger: { level: config.logLevel } });

/**
 * WARNING: how long a stop waits for requests still in flight. Idle keep-alive connections close at once; after
 * this, every connection still open is cut, so a client that never finishes its request cannot keep the server up.
 */
const CLOSE_GRACE_MS = 5000;

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, closing`);
  const cutOff = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
    db.close();
  }
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.error({ err: error }, 'could not start listening');
  db.close();
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const password = config.demoPasswordFromEnv
  ? 'the value of MERIVO_DEMO_PASSWORD when the database was created'
  : `${config.demoPassword} (default; set MERIVO_DEMO_PASSWORD before the database is created to change it)`;
console.log(`[merivo] open http://localhost:${port}/app/`);
console.log(`[merivo] demo sign-in: demo-junior, demo-senior, demo-teacher; password: ${password}`);
if (seeded.demoAccounts) console.log(`[merivo] new database created under ${config.dataDir}`);
