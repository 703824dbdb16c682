/*
 * Runs the real entry point as a child process on a temporary data folder, waits until it has
 * printed two API addresses, calls each one and then expects SIGTERM to end it with code 0.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

describe('service entry', () => {
  it('prints both API URLs, serves them and exits cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesnaro-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: {
        ...process.env,
        SERVICE_PORTS: '0,0',
        SERVICE_DATA_DIR: dataDir,
        SERVICE_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const urls = await new Promise<string[]>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // The search covers all output so far, because a chunk may end in the middle of an
          // address.
          const found = [...output.matchAll(/(http:\/\/127\.0\.0\.1:\d+\/api)/g)].map((m) => m[1]!);
          if (found.length === 2) resolve(found);
        });
        child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)));
      });
      for (const url of urls) {
        expect((await (await fetch(`${url}/system/config`)).json()).code).toBe(200);
      }
      // Listening starts before the signal is sent, so a quick exit cannot be missed.
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
    } finally {
      // After a failed check the child may still be running and using the folder removed next.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
