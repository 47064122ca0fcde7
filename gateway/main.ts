import { settingsOrExit, stopOnSignals } from '../server/lifecycle';
import { readGatewayConfig, startGateway } from './gateway';

async function main(): Promise<void> {
  const config = settingsOrExit(() => readGatewayConfig());
  const gateway = await startGateway(config);
  // The upstream's address is no secret, but its path could hold one: the origin only.
  console.log(`Pellora gateway in front of ${config.upstream.origin}, process id ${process.pid}`);
  console.log(`Pellora gateway ready at ${gateway.url}`);

  stopOnSignals(() => gateway.stop(), config.exitWithStdin);
}

main().catch((error: Error) => {
  console.error(`Gateway failed to start: ${error.stack ?? error.message}`);
  process.exit(1);
});
