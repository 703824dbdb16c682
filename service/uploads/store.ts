// Where uploads live on disk and in the table: random stored names, partial files committed or
// discarded, kept uploads made permanent, and a sweep of leftovers and expired ones.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_FILE_MODE } from '../common/private_files';
import type { Db } from '../db/schema';
import type { ServiceContext } from '../http/family';
import type { UploadKind, UploadsTable } from './tables';

/** Stored names: 32 hex digits and an optional short extension. Nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;
const PARTIAL_SUFFIX = '.part';
/** A partial or unrecorded file this old is a leftover of a crash. */
const LEFTOVER_AGE_MS = 3600_000;

export function newStoredName(extension = ''): string {
  const name = randomBytes(16).toString('hex') + extension;
  if (!STORED_NAME.test(name)) throw new Error('extension must be a short lower-case one');
  return name;
}

/** Unlinks, ignoring a file that is already gone. */
export async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

export interface ReceivedFile {
  /** The partial file; the caller commits or discards it. */
  path: string;
  size: number;
  /** The part went over the size limit; nothing of it is kept. */
  truncated: boolean;
}

/** Streams a part into a partial file beside the stored ones; a failure leaves nothing. */
export async function receive(
  filesDir: string,
  stream: Readable & { truncated?: boolean },
): Promise<ReceivedFile> {
  const path = join(filesDir, `.${randomBytes(16).toString('hex')}${PARTIAL_SUFFIX}`);
  let size = 0;
  stream.on('data', (chunk: Buffer) => {
    size += chunk.length;
  });
  try {
    await pipeline(stream, createWriteStream(path, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
  } catch (error) {
    await removeFile(path);
    throw error;
  }
  if (stream.truncated) {
    await removeFile(path);
    return { path, size, truncated: true };
  }
  return { path, size, truncated: false };
}

export type NewUpload = Omit<UploadsTable, 'created_at' | 'permanent'> & { permanent: boolean };

/**
 * Moves finished files under their stored names and records them in one transaction;
 * on any failure neither rows nor files stay.
 */
export async function commitUploads(
  ctx: ServiceContext,
  entries: readonly { from: string; row: NewUpload }[],
): Promise<void> {
  const moved: string[] = [];
  try {
    for (const { from, row } of entries) {
      const target = join(ctx.filesDir, row.name);
      await rename(from, target);
      moved.push(target);
    }
    const now = ctx.now();
    await ctx.db.transaction().execute(async (trx) => {
      for (const { row } of entries) {
        await trx
          .insertInto('uploads')
          .values({ ...row, permanent: row.permanent ? 1 : 0, created_at: now })
          .execute();
      }
    });
  } catch (error) {
    await Promise.all([
      ...moved.map((path) => removeFile(path)),
      ...entries.map(({ from }) => removeFile(from)),
    ]);
    throw error;
  }
}

/** The upload row of a stored name; none for anything that is no stored name. */
export async function uploadNamed(
  db: Pick<Db, 'selectFrom'>,
  name: string,
): Promise<UploadsTable | undefined> {
  if (!STORED_NAME.test(name)) return undefined;
  return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
}

export function findUpload(ctx: ServiceContext, name: string): Promise<UploadsTable | undefined> {
  return uploadNamed(ctx.db, name);
}

/** Keeps temporary uploads (and their thumbnails) for good: a form or message uses them. */
export async function keepUploads(
  db: Pick<Db, 'updateTable'>,
  names: readonly string[],
): Promise<void> {
  const valid = names.filter((name) => STORED_NAME.test(name));
  if (valid.length === 0) return;
  await db
    .updateTable('uploads')
    .set({ permanent: 1 })
    .where((eb) => eb.or([eb('name', 'in', valid), eb('parent', 'in', valid)]))
    .execute();
}

/** Keeps temporary uploads (and their thumbnails) for good, e.g. once a form that used them is sent. */
export function makeUploadsPermanent(ctx: ServiceContext, names: readonly string[]): Promise<void> {
  return keepUploads(ctx.db, names);
}

export interface SweepResult {
  removed: number;
}

/**
 * Removes temporary uploads older than `ttlMs` (rows and files), and leftovers of
 * interrupted writes: partial files and stored files without a row.
 */
export async function sweepUploads(ctx: ServiceContext, ttlMs: number): Promise<SweepResult> {
  const now = ctx.now();
  const expired = await ctx.db
    .selectFrom('uploads')
    .select('name')
    .where('permanent', '=', 0)
    .where('created_at', '<', now - ttlMs)
    .execute();
  let removed = 0;
  for (const { name } of expired) {
    await ctx.db.deleteFrom('uploads').where('name', '=', name).execute();
    await removeFile(join(ctx.filesDir, name));
    removed += 1;
  }
  // File times are the wall clock's, whatever clock the rows use.
  const wallNow = Date.now();
  for (const entry of await readdir(ctx.filesDir)) {
    const isPartial = entry.startsWith('.') && entry.endsWith(PARTIAL_SUFFIX);
    if (!isPartial && !STORED_NAME.test(entry)) continue;
    const path = join(ctx.filesDir, entry);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile() || wallNow - info.mtimeMs < LEFTOVER_AGE_MS) continue;
    if (!isPartial && (await findUpload(ctx, entry))) continue;
    await removeFile(path);
    removed += 1;
  }
  return { removed };
}

export type { UploadKind };
