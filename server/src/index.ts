/*
 * Starts the API server and keeps it running until a signal stops it. Settings are loaded first,
 * the server is built from them and then listens; the console summary comes last because it prints
 * the port actually bound. A failure on that path ends the process with exit code 1.
 */
import os from 'node:os';
import { buildServer, API_PREFIX } from './app.ts';
import { ADMIN_SEED_ACCOUNTS } from './db/seed_admin.ts';
import { ACCOUNTS } from './db/seed_data.ts';
import { FAMILY_SEED_ACCOUNTS } from './db/seed_family.ts';
import { openFileLimit } from './http/connections.ts';
import { SecretsError } from './secrets.ts';
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError, type Settings } from './settings.ts';

/**
 * Loopback and IPv6 entries are left out, so the list is empty on a machine with no other IPv4
 * network.
 */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => info?.address ?? '');
}

function printWelcome(settings: Settings, port: number): void {
  const local = `http://localhost:${port}`;
  console.log(`[server] Orvanta Monitoring is listening on ${settings.host}:${port}`);
  console.log(`[server]   app  ${local}/`);
  console.log(`[server]   API  ${local}${API_PREFIX}`);
  // Only a server bound to every IPv4 interface is sure to answer on each of these addresses.
  if (settings.host === '0.0.0.0') {
    for (const address of lanAddresses()) console.log(`[server]   LAN  http://${address}:${port}/`);
  }
  console.log(`[server] Database: ${settings.databasePath}`);
  const { maxConnections, maxConnectionsPerAddress } = settings.connectionLimits;
  console.log(
    `[server] Connections: at most ${maxConnections} in all (open-file limit ${openFileLimit() ?? 'unknown'}), ${maxConnectionsPerAddress} per client address`,
  );
  console.log('[server] Demo accounts:');
  for (const account of [...ACCOUNTS, ...ADMIN_SEED_ACCOUNTS, ...FAMILY_SEED_ACCOUNTS]) {
    console.log(`[server]   ${account.email.padEnd(32)} ${account.note}`);
  }
  if (settings.demoPassword === DEFAULT_DEMO_PASSWORD) {
    console.log(
      `[server] Demo password: ${DEFAULT_DEMO_PASSWORD} (set DEMO_PASSWORD before the first start to change it)`,
    );
    if (settings.host !== '127.0.0.1' && settings.host !== 'localhost') {
      console.log('[server] Others on this network can reach the server: consider a DEMO_PASSWORD of your own.');
    }
  } else {
    console.log('[server] Demo password: the value of DEMO_PASSWORD when the database was created.');
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer({ ...settings, startupLog: (line) => console.log(line) });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the socket is asked first: settings would print
  // 0, the socket say 49200.
  printWelcome(settings, typeof address === 'object' && address ? address.port : settings.port);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal during shutdown is ignored, so close() runs once and its outcome decides the
    // exit code.
    if (stopping) return;
    stopping = true;
    console.log(`[server] ${signal} received, shutting down.`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[server] Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  // Registered after start-up, so these do not cover a signal that arrives while the server is
  // being built.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Configuration errors print their message alone; anything else is logged whole, with its stack.
  if (error instanceof SettingsError || error instanceof SecretsError) console.error(`[server] ${error.message}`);
  else console.error('[server] Start failed:', error);
  process.exit(1);
});
