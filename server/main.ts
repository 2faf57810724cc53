/**
 * Entry of the reference back end: reads the settings from the environment, opens (or creates
 * and seeds) the database, listens, and prints the addresses of the app and the back office with
 * the demo sign-ins. It listens before the database is open, so that a load balancer sees it
 * alive but not ready while it waits (`DATABASE_START_TIMEOUT`) for a database that is not up yet.
 */
import type { AddressInfo } from 'node:net';
import { prepareServer } from './app.js';
import { verifyPassword } from './auth.js';
import { Inspector } from './inspect.js';
import { describeUrl } from './postgres.js';
import { PICKUP_STATUS } from './pickup-status.js';
import { DEMO_USERS } from './seed.js';
import { readSettings, type Settings } from './settings.js';
import { connectWithRetry } from './start.js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

async function demoLines(settings: Settings): Promise<string[]> {
  const inspector = await Inspector.open(settings);
  try {
    const lines = ['Demo sign-ins (demo data only):'];
    for (const user of DEMO_USERS) {
      const hash = await inspector.passwordHash(user.username);
      if (!hash) continue;
      const password = (await verifyPassword(settings.demoPassword, hash))
        ? settings.demoPassword
        : '(password changed)';
      const use =
        user.role === 'driver'
          ? 'driver, "Entrar"'
          : user.username === 'consulta'
            ? 'staff, back office: search and view only'
            : 'staff: confirms a delivery on the phone; back office with every permission';
      lines.push(`  ${user.username} / ${password}  (${use})`);
    }
    const waiting = await inspector.vehiclesWithStatus(PICKUP_STATUS.awaitingPickup);
    const shown = [
      ...waiting.filter((v) => !v.pickupStarted).slice(0, 3),
      ...waiting.filter((v) => v.pickupStarted).slice(0, 1),
    ];
    if (shown.length > 0) lines.push('Pickup PINs ("Coletar"):');
    for (const v of shown) {
      lines.push(
        `  ${v.pickupPIN}  vehicle ${v.vehicleId} ${v.licensePlate} of ${v.driverUsername ?? '-'}, ${v.pickupStarted ? 'pickup started' : 'not started'}`,
      );
    }
    const refused = [
      ...(await inspector.vehiclesWithStatus(PICKUP_STATUS.awaitingRelease)),
      ...(await inspector.vehiclesWithStatus(PICKUP_STATUS.pickedUp)),
    ][0];
    if (refused)
      lines.push(
        `  ${refused.pickupPIN}  vehicle ${refused.vehicleId} ${refused.licensePlate}, "${refused.pickupStatusName}": refused`,
      );
    return lines;
  } finally {
    await inspector.close();
  }
}

/**
 * What nothing else caught (an error event of a connection without a listener, a promise nobody
 * awaits) is logged; the other requests go on being served.
 */
function keepServing(): void {
  const report = (what: string) => (error: unknown) =>
    console.error(`${what}, still serving:`, error instanceof Error ? (error.stack ?? error.message) : error);
  process.on('uncaughtException', report('Unexpected error'));
  process.on('unhandledRejection', report('Unhandled rejection'));
}

async function main(): Promise<void> {
  keepServing();
  const settings = readSettings(process.env);
  const { app, connect } = await prepareServer({ settings, logger: { level: 'warn' } });
  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  let told = false;
  await connectWithRetry(connect, {
    timeout: settings.databaseStartTimeout * 1000,
    log: (line) => {
      if (!told) {
        told = true;
        console.warn(`Waiting for the database; http://${host}:${port}/health/ready answers 503 until it is open.`);
      }
      console.warn(line);
    },
  });

  console.info(`Tarvik Driver: http://${host}:${port}/`);
  console.info(`Back office (staff sign-in): http://${host}:${port}/office/`);
  try {
    for (const line of await demoLines(settings)) console.info(line);
  } catch (error) {
    // Serving matters more than the hints: a database that went away again only costs them.
    console.warn(`Demo sign-ins not listed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!existsSync(join(settings.distDir, 'index.html'))) {
    console.info(`The app is not built (${settings.distDir} is missing): run "npm run build" to serve it at /.`);
  } else if (!existsSync(join(settings.distDir, 'office', 'index.html'))) {
    console.info('The back office is not built: run "npm run build" to serve it at /office/.');
  }
  if (settings.databaseUrl) console.info(`Database: ${describeUrl(settings.databaseUrl)}`);
  else console.info(`Data folder: ${settings.dataDir} (delete it to reset the demo)`);
}

// A failure after listen, such as one in the demo lines, lands here too. The explicit exit is then
// needed, because a listening server would keep the process alive.
main().catch((error: unknown) => {
  console.error(`Tarvik Driver could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
