// Development: the local service (without app serving) plus Vite's dev server with hot reload.
// The app is pointed at the listeners the service reports, so SERVICE_PORTS just works.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const API_LINE = /^\[service\] api (\d+)\s+(\S+)\s+socket\s+(\S+)/;
const DEPLOYMENTS = 2;

const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  cwd: root,
  env: process.env,
  stdio: ['ignore', 'pipe', 'inherit'],
});

let vite;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (service.exitCode === null) service.kill('SIGTERM');
  try {
    await vite?.close();
  } finally {
    process.exitCode = code;
  }
}

function listenersReady() {
  return new Promise((resolve, reject) => {
    const listeners = [];
    const lines = createInterface({ input: service.stdout });
    lines.on('line', (line) => {
      console.log(line);
      const match = API_LINE.exec(line);
      if (!match) return;
      listeners[Number(match[1])] = { api: match[2], ws: match[3] };
      if (listeners.filter(Boolean).length === DEPLOYMENTS) resolve(listeners);
    });
    service.once('exit', (code) => reject(new Error(`the service exited (code ${code})`)));
  });
}

service.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(`[dev] the service stopped (${signal ?? `code ${code}`}); stopping`);
  void stop(code || 1); // stop() settles the exit code itself
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void stop(0)); // stop() settles the exit code itself
}

try {
  const listeners = await listenersReady();
  // Vite hands VITE_* variables of its own environment to the app.
  process.env.VITE_API_BASE_URLS ??= listeners.map((l) => l.api).join(',');
  process.env.VITE_WS_URLS ??= listeners.map((l) => l.ws).join(',');
  vite = await createServer({ root, server: { host: '127.0.0.1' } });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log(`[dev] app ${url}  (hot reload; service ${process.env.VITE_API_BASE_URLS})`);
} catch (error) {
  console.error(`[dev] ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
