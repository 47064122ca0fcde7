/*
 * Runs the backend as a process: reads the settings, starts the server, prints how to reach it and
 * then waits for a signal to stop. Bad settings end the process with code 2 before anything is
 * started; a failure while starting ends it with code 1.
 */
import { startServer } from './app';
import { readConfig } from './config';
import { settingsOrExit, stopOnSignals } from './lifecycle';

async function main(): Promise<void> {
  const config = settingsOrExit(() => readConfig());
  const server = await startServer(config);
  console.log('Pellora local backend');
  console.log(`  URL:              ${server.url}`);
  console.log(`  anon key:         ${server.anonKey}`);
  // In production the service-role key bypasses every policy: it goes to keys.json only.
  console.log(`  service-role key: ${config.production ? 'in the keys file' : server.serviceRoleKey}`);
  console.log(`  storage:          ${server.storage}`);
  console.log(`  process id:       ${process.pid}`);
  console.log(`  keys file:        ${config.dataDir}/keys.json`);
  console.log(`  simulator:        ${config.simulator ? `on, every ${config.simulatorIntervalMs} ms` : 'off'}`);
  if (!config.signatures) console.log('  signatures:       off: only behind the signature gateway, which checks them');
  if (!config.production) console.log(`  sent codes:       GET ${server.url}/dev/v1/mail?to=EMAIL (signed), and printed below`);
  console.log(`Pellora backend ready at ${server.url}`);

  // Comes last because the handler needs a running server to stop.
  stopOnSignals(() => server.stop(), config.exitWithStdin);
}

main().catch((error: Error) => {
  console.error(`Backend failed to start: ${error.stack ?? error.message}`);
  process.exit(1);
});
