// The service's preview page of a file message: "<API base>/preview/preview.html?src=<file>".
// It is the app's own page, not an outside one: the external link page shows it in the
// in-app view.

const previewPath = '/preview/preview.html';

/** The preview page of `url` under an API base (after any failover, the one in use). */
export function buildFilePreviewUri(apiBaseUrl: string, url: string): string {
  const base = new URL(apiBaseUrl);
  base.pathname = `${base.pathname.replace(/\/$/, '')}${previewPath}`;
  base.search = new URLSearchParams({ src: url }).toString();
  base.hash = '';
  return base.toString();
}

/**
 * `address` as the preview page of one of `apiBases` (its only query the file), or null for
 * any other address, the same path on another host included.
 */
export function filePreviewAddress(address: string, apiBases: readonly string[]): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  const query = [...url.searchParams.keys()];
  if (url.hash !== '' || query.length !== 1 || query[0] !== 'src') return null;
  if (url.username !== '' || url.password !== '') return null;
  const own = apiBases.some((base) => {
    const page = new URL(buildFilePreviewUri(base, ''));
    return page.origin === url.origin && page.pathname === url.pathname;
  });
  return own ? url : null;
}
