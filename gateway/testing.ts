// Starts the real gateway as a child process for tests, in front of a given upstream.
import { startChildService, type ChildService } from '../server/childService';

export function startTestGateway(upstreamUrl: string, env: Record<string, string> = {}): Promise<ChildService> {
  return startChildService(
    'gateway/main.ts',
    'gateway',
    { ...process.env, PELLORA_GATEWAY_HOST: '127.0.0.1', PELLORA_GATEWAY_PORT: '0', ...env, PELLORA_UPSTREAM_URL: upstreamUrl, PELLORA_EXIT_WITH_STDIN: '1' },
    60_000,
  );
}
