// Starts the service from the environment and stops it cleanly on a signal.
import { configFromEnv } from './config';
import { startService } from './app';

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const config = { ...configFromEnv(), serveAppDir: argValue('--serve-app') };
const service = await startService(config);
service.urls.forEach((url, i) =>
  console.log(`[service] api ${i}   ${url}   socket ${service.wsUrls[i]}`),
);
if (config.testHooks) console.warn('[service] test hooks are on: /api/test/... is reachable');
// The last line is the one to open.
if (service.appUrl) console.log(`[service] app     ${service.appUrl}`);

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`[service] ${signal}: closing`);
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await service.close();
    process.exit(0);
  } catch (error) {
    console.error('[service] close failed', error);
    process.exit(1);
  }
}
// shutdown handles its own failures and exits the process.
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
