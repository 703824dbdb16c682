// The file preview page of the app's file messages: "/preview/preview.html?src=<file url>"
// shows a stored picture, PDF or text file of this service, and a download link for
// anything else. Only this service's own stored files are shown, by their name. It follows
// the system's appearance, or the one a "data-theme" on its root names (the app sets it).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/family';
import { FILES_PATH } from './serve';
import { findUpload, STORED_NAME } from './store';

/**
 * Compared with the recorded size before the file is read, so a longer text is never loaded and
 * gets the download link instead.
 */
const MAX_TEXT_BYTES = 512 * 1024;

function escapeHtml(text: string): string {
  // The ampersand must go first; later it would escape the entities just made, turning `&lt;` into
  // `&amp;lt;`. Quotes are covered because results also go into attributes.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The stored name a file address points at, when it is one of this service's files. */
export function storedNameOf(src: string | undefined): string | undefined {
  if (!src) return undefined;
  let url: URL;
  try {
    // Without a base address the constructor throws on relative or malformed text, which counts as
    // no stored file.
    url = new URL(src);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // Only the path decides, and it must end in a single segment after the files path; a query or
  // fragment is not part of `pathname`. The host is not carried on, as the page builds its own
  // link from the stored name.
  const match = new RegExp(`^/api${FILES_PATH}/([^/]+)$`).exec(url.pathname);
  const name = match?.[1];
  return name !== undefined && STORED_NAME.test(name) ? name : undefined;
}

/**
 * The title is escaped here but `body` is inserted as it stands, so callers must escape any file
 * name or content they put into it.
 */
function page(title: string, body: string, layout: 'centre' | 'text' = 'centre'): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;background:#f4f4f6;color:#1b1b1f;font:15px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif}
:root[data-theme=dark],:root[data-theme=dark] body{background:#121316;color:#e4e2e6}
:root[data-theme=dark] a:not(.button){color:#a8c7ff}
@media (prefers-color-scheme: dark){:root:not([data-theme]),:root:not([data-theme]) body{background:#121316;color:#e4e2e6}:root:not([data-theme]) a:not(.button){color:#a8c7ff}}
main{box-sizing:border-box;min-height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:16px}
main.text{justify-content:flex-start;align-items:stretch}
img{max-width:100%;max-height:100vh;object-fit:contain}
iframe{border:0;width:100%;height:100vh;position:fixed;inset:0}
pre{white-space:pre-wrap;word-break:break-word;align-self:stretch;margin:0;font:14px/1.6 ui-monospace,monospace}
p{margin:8px 0;text-align:center}
a.button{display:inline-block;margin-top:12px;padding:10px 24px;border-radius:20px;background:#3f5f90;color:#fff;text-decoration:none}
</style></head><body><main class="${layout}">${body}</main></body></html>`;
}

export function registerPreviewPage(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { src?: string } }>(
    '/preview/preview.html',
    {
      schema: {
        querystring: { type: 'object', properties: { src: { type: 'string', maxLength: 2048 } } },
      },
    },
    async (request, reply) => {
      const name = storedNameOf(request.query.src);
      const row = name === undefined ? undefined : await findUpload(ctx, name);
      // Set before the first answer so that the 404 page carries them too. The policy starts from
      // nothing and opens only what the page uses: its inline style block, and pictures and frames
      // from the same origin. Scripts stay blocked.
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self'; frame-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
        );
      // An address that is no stored file's and a name without a record end in the same answer.
      if (row === undefined) {
        return reply.code(404).send(page('文件不存在', '<p>文件不存在或已被删除</p>'));
      }
      const href = `/api${FILES_PATH}/${row.name}`;
      const title = row.display_name;
      const type = row.content_type;
      // SVG is left out because it is a document that can carry script; it matches no later branch
      // either and gets the download link.
      if (type.startsWith('image/') && type !== 'image/svg+xml') {
        return reply.send(page(title, `<img src="${href}" alt="${escapeHtml(title)}">`));
      }
      if (type === 'application/pdf') {
        return reply.send(
          page(title, `<iframe src="${href}" title="${escapeHtml(title)}"></iframe>`),
        );
      }
      if (type.startsWith('text/') && row.size <= MAX_TEXT_BYTES) {
        // A failed read, for instance of a file deleted after the lookup, becomes undefined and
        // falls through to the download link instead of a server error.
        const text = await readFile(join(ctx.filesDir, row.name), 'utf8').catch(() => undefined);
        if (text !== undefined) {
          return reply.send(page(title, `<pre>${escapeHtml(text)}</pre>`, 'text'));
        }
      }
      return reply.send(
        page(
          title,
          `<p>${escapeHtml(title)}</p><p>此文件暂不支持预览</p><a class="button" href="${href}" download>下载文件</a>`,
        ),
      );
    },
  );
}
