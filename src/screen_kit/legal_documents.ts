// The legal documents that come with the app, and which addresses the external link page
// accepts: those documents, and web addresses with a host.
import { maxAddressLength } from '../core/network/web_address';

export const legalDocuments = {
  'user-agreement.html': '用户协议',
  'privacy-policy.html': '隐私政策',
  'about.html': '关于澜柯',
} as const;

export type LegalDocument = keyof typeof legalDocuments;

const ASSET_PREFIX = 'asset:///docs/legal/site/';

/** Where the app serves its legal documents. */
export function legalAssetBase(): string {
  const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
  return new URL('/docs/legal/site/', base).href;
}

function isLegal(name: string): name is LegalDocument {
  return Object.hasOwn(legalDocuments, name);
}

export type SupportedLink =
  | { readonly kind: 'legal'; readonly document: LegalDocument; readonly fragment: string }
  | { readonly kind: 'web'; readonly url: URL };

/** A legal document's address (a fragment allowed), or an http or https address with a host. */
export function supportedExternalLink(text: string): SupportedLink | null {
  const trimmed = text.trim();
  if (trimmed.length > maxAddressLength) return null;
  const hash = trimmed.indexOf('#');
  const bare = hash < 0 ? trimmed : trimmed.slice(0, hash);
  if (bare.startsWith(ASSET_PREFIX)) {
    const name = bare.slice(ASSET_PREFIX.length);
    return isLegal(name)
      ? { kind: 'legal', document: name, fragment: hash < 0 ? '' : trimmed.slice(hash) }
      : null;
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  // The URL parser would take "https:///x" for the host "x": the text itself must name a host.
  if (!/^https?:\/\/[^/?#]/i.test(trimmed) || url.hostname === '') return null;
  return { kind: 'web', url };
}

/** The legal document a link inside one points at (resolved against the asset base), or null. */
export function bundledLegalTarget(
  url: string,
): { document: LegalDocument; fragment: string } | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  const base = new URL(legalAssetBase());
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return null;
  const name = target.pathname.slice(base.pathname.length);
  return isLegal(name) ? { document: name, fragment: target.hash } : null;
}
