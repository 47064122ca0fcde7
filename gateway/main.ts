import { ConfigError } from '../server/config';
import { stopOnSignals } from '../server/lifecycle';
import { readGatewayConfig, startGateway } from './gateway';

async function main(): Promise<void> {
  let config;
  try {
    config = readGatewayConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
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
