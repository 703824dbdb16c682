// Which addresses are this service's own files. Upload answers name the listener that took
// the upload (`listenerBaseUrl`), so a file has one address per listener; anything else a
// client puts where a file belongs (another host, a script URL, a path of its own) is not one.
import { networkInterfaces } from 'node:os';
import type { Db } from '../db/schema';
import type { ServiceContext } from '../http/family';
import { storedNameOf } from './preview';
import type { UploadsTable } from './tables';
import { uploadNamed } from './store';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

function hostnameOf(address: string): string {
  const bare = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return (bare.includes(':') ? `[${bare}]` : bare).toLowerCase();
}

/** Host names upload answers carry: the configured host, or every address of this machine. */
function listenerHostnames(ctx: ServiceContext): Set<string> {
  if (!WILDCARD_HOSTS.has(ctx.config.host)) return new Set([hostnameOf(ctx.config.host)]);
  const hosts = new Set<string>();
  for (const addresses of Object.values(networkInterfaces())) {
    for (const info of addresses ?? []) hosts.add(hostnameOf(info.address));
  }
  return hosts;
}

/**
 * The path of an address when it is exactly one of this service's own: http, a listener's
 * host and port, no credentials, query or fragment.
 */
export function servicePath(ctx: ServiceContext, text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.href !== text || url.protocol !== 'http:') return undefined;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return undefined;
  }
  const port = url.port === '' ? 80 : Number(url.port);
  if (!ctx.listeners.ports().includes(port)) return undefined;
  if (!listenerHostnames(ctx).has(url.hostname)) return undefined;
  return url.pathname;
}

/** The stored name of a file address when it is one of this service's `/api/files/<name>`. */
export function serviceFileName(ctx: ServiceContext, text: unknown): string | undefined {
  return servicePath(ctx, text) === undefined ? undefined : storedNameOf(text as string);
}

/**
 * A picture address as others are shown it: one of this service's own file addresses, or
 * none. Rows written before pictures were checked may hold anything.
 */
export function servedFileAddress(ctx: ServiceContext, text: string): string {
  return text !== '' && serviceFileName(ctx, text) !== undefined ? text : '';
}

/** The upload a file address names, when the address is one of this service's own. */
export async function serviceUpload(
  ctx: ServiceContext,
  db: Pick<Db, 'selectFrom'>,
  text: unknown,
): Promise<UploadsTable | undefined> {
  const name = serviceFileName(ctx, text);
  return name === undefined ? undefined : uploadNamed(db, name);
}
