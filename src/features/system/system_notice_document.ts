// A notice's HTML, cleaned, in a document that follows the app's colours and type.
import { VN_FONT_FAMILY } from '../../design/theme/vn_text_styles';
import { sanitizeOutsideDocument } from '../../screen_kit';

export interface NoticeDocumentColors {
  readonly dark: boolean;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly primary: string;
  readonly outlineVariant: string;
}

function sheet(c: NoticeDocumentColors): string {
  return [
    `:root{color-scheme:${c.dark ? 'dark' : 'light'}}`,
    `html,body{background:${c.surface};color:${c.onSurface};margin:0}`,
    `body{font-family:${VN_FONT_FAMILY}}`,
    'body{padding:16px 16px 32px;font-size:16px;line-height:1.75;-webkit-text-size-adjust:100%}',
    'h1,h2,h3,p,li,a,td{overflow-wrap:anywhere}',
    'h1{font-size:22px;line-height:1.45}h2{font-size:19px}h3{font-size:17px}',
    `a{color:${c.primary}}small,figcaption{color:${c.onSurfaceVariant}}`,
    `hr,td,th{border-color:${c.outlineVariant}}`,
    'img{max-width:100%;height:auto}table{display:block;max-width:100%;overflow-x:auto}',
  ].join('\n');
}

/**
 * The cleaned document with the app's sheet last in its head, in Chinese unless the notice
 * names its language, and titled with the notice's title for screen readers.
 */
export function noticeDocument(html: string, title: string, colors: NoticeDocumentColors): string {
  const doc = new DOMParser().parseFromString(sanitizeOutsideDocument(html), 'text/html');
  if (!doc.documentElement.lang) doc.documentElement.lang = 'zh-CN';
  if (title.trim() !== '') doc.title = title;
  const style = doc.createElement('style');
  style.textContent = sheet(colors);
  doc.head.appendChild(style);
  return `<!DOCTYPE html>${doc.documentElement.outerHTML}`;
}
