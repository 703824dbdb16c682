import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { person } from './common/test_people';
import { startTestService } from './testing/test_service';
import { pngOf } from './uploads/test_media';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** Every file and folder under `root` with its permission bits. */
function modes(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const name = entry.isDirectory() ? `${prefix}${entry.name}/` : `${prefix}${entry.name}`;
      out[name] = modeOf(path);
      if (entry.isDirectory()) walk(path, name);
    }
  };
  walk(root, '');
  return out;
}

async function useService(dataDir: string) {
  const service = await startTestService({ dataDir, listenerCount: 1 });
  try {
    const owner = await person(service, 'disk');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(pngOf(600, 400))]), 'p.png');
    const answer = await fetch(`${service.urls[0]}/image/upload?thumbSize=100`, {
      method: 'POST',
      headers: { accessToken: owner.token },
      body: form,
    });
    expect(((await answer.json()) as { code: number }).code).toBe(200);
    // While it runs, so SQLite's journals are there too.
    return modes(dataDir);
  } finally {
    await service.close();
  }
}

describe('the data folder', () => {
  it('holds the database, its journals, the key and uploads for the service user only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesnaro-perm-'));
    dirs.push(dataDir);
    chmodSync(dataDir, 0o755);
    const seen = await useService(dataDir);
    expect(modeOf(dataDir)).toBe('700');
    expect(seen).toMatchObject({
      'files/': '700',
      'service.sqlite': '600',
      'service.sqlite-wal': '600',
      'service.sqlite-shm': '600',
      token_key: '600',
    });
    const files = Object.entries(seen).filter(
      ([name]) => name.startsWith('files/') && name !== 'files/',
    );
    expect(files.length).toBe(2);
    expect(new Set(Object.values(seen))).toEqual(new Set(['600', '700']));
  });

  it('closes up a folder an earlier version left readable', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesnaro-perm-'));
    dirs.push(dataDir);
    await useService(dataDir);
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'service.sqlite'), 0o644);
    chmodSync(join(dataDir, 'token_key'), 0o644);
    chmodSync(join(dataDir, 'files'), 0o755);
    const seen = await useService(dataDir);
    expect(modeOf(dataDir)).toBe('700');
    expect(new Set(Object.values(seen))).toEqual(new Set(['600', '700']));
  });
});
