/** Types a browser may show in place; anything else is served as a download. */
const INLINE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  amr: 'audio/amr',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

const DOWNLOAD_TYPE = 'application/octet-stream';
const MAX_NAME_LENGTH = 200;

/**
 * The name to show for an uploaded file: its last path segment, without control
 * characters, bounded. Only ever metadata; stored names are random.
 */
export function displayName(raw: string | undefined, fallback: string): string {
  const last = (raw ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const name = clean === '' || clean === '.' || clean === '..' ? fallback : clean;
  const chars = Array.from(name);
  if (chars.length <= MAX_NAME_LENGTH) return name;
  // Cut from the stem: the extension says what the file is (how it is served and previewed).
  const extension = extensionOf(name);
  if (extension === undefined) return chars.slice(0, MAX_NAME_LENGTH).join('');
  const tail = name.slice(name.length - extension.length - 1);
  return chars.slice(0, MAX_NAME_LENGTH - tail.length).join('') + tail;
}

/** The lower-case extension of a name when it is a plain short one. */
export function extensionOf(name: string): string | undefined {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return match?.[1]?.toLowerCase();
}

export interface ServedType {
  contentType: string;
  inline: boolean;
}

/** How a generic file is served: known harmless types in place, the rest (HTML, SVG, …) as a download. */
export function servedFileType(name: string): ServedType {
  const type = INLINE_TYPES[extensionOf(name) ?? ''];
  return type ? { contentType: type, inline: true } : { contentType: DOWNLOAD_TYPE, inline: false };
}

/** A Content-Disposition value with the UTF-8 name and a plain ASCII fallback. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}
