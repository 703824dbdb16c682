// Articles follow the app's appearance and the user's text size: a style sheet built from the
// colour scheme, put last into the article's head.
import { blueOf, greenOf, redOf, type VnArgb } from '../../design/theme/vn_color';
import type { VnBrightness } from '../../design/theme/vn_color_scheme';

export const READER_STYLE_ID = 'vn-reader-style';

/** The colour roles the sheet uses, as the scheme resolves them (with their fallbacks). */
export interface HotspotReaderColors {
  readonly brightness: VnBrightness;
  readonly surface: VnArgb;
  readonly onSurface: VnArgb;
  readonly onSurfaceVariant: VnArgb;
  readonly primary: VnArgb;
  readonly outlineVariant: VnArgb;
  readonly surfaceContainerLow: VnArgb;
}

const ROLES = [
  'brightness',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'primary',
  'outlineVariant',
  'surfaceContainerLow',
] as const satisfies readonly (keyof HotspotReaderColors)[];

/** "#rrggbb", alpha dropped. */
export function readerColor(argb: VnArgb): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex(redOf(argb))}${hex(greenOf(argb))}${hex(blueOf(argb))}`;
}

export class HotspotReaderStyle {
  readonly colors: HotspotReaderColors;

  constructor(
    colors: HotspotReaderColors,
    /** The platform's linear text scaling. */
    readonly textScale: number,
  ) {
    this.colors = Object.freeze({
      brightness: colors.brightness,
      surface: colors.surface,
      onSurface: colors.onSurface,
      onSurfaceVariant: colors.onSurfaceVariant,
      primary: colors.primary,
      outlineVariant: colors.outlineVariant,
      surfaceContainerLow: colors.surfaceContainerLow,
    });
  }

  get dark(): boolean {
    return this.colors.brightness === 'dark';
  }

  /** Equal styles load an article once; any difference reads it again. */
  equals(other: HotspotReaderStyle | null | undefined): boolean {
    return (
      other != null &&
      other.textScale === this.textScale &&
      ROLES.every((role) => other.colors[role] === this.colors[role])
    );
  }

  private size(base: number): string {
    return `${(base * this.textScale).toFixed(2)}px`;
  }

  get css(): string {
    const c = this.colors;
    const color = readerColor;
    const size = (base: number) => this.size(base);
    const lines = [
      `:root{color-scheme:${this.dark ? 'dark' : 'light'};letter-spacing:0}`,
      `html,body,body.dark{background:${color(c.surface)};color:${color(c.onSurface)}}`,
      'body{-webkit-text-size-adjust:100%;margin:0}',
      'article{max-width:720px;margin:0 auto;padding:24px 20px 40px}',
      `h1{font-size:${size(24)};line-height:1.45;margin:0 0 12px;text-align:start}`,
      `h2{font-size:${size(21)};line-height:1.5;margin:28px 0 12px}`,
      `h3,h4{font-size:${size(18)};line-height:1.55;margin:24px 0 10px}`,
      `p,li,td,th,summary{font-size:${size(17)};line-height:1.8;text-indent:0;text-align:start}`,
      `p{margin:0 0 16px}.lead{font-size:${size(18)};line-height:1.8}`,
      'h1,h2,h3,h4,p,li,a,td,th{overflow-wrap:anywhere}',
      `.muted,.caption,figcaption,.dark .muted,.dark .caption,.dark figcaption{color:${color(c.onSurfaceVariant)};font-size:${size(13)};line-height:1.65}`,
      'article>p.muted{margin-bottom:24px}',
      `a,.dark a{color:${color(c.primary)}}`,
      `blockquote,.dark blockquote{background:${color(c.surfaceContainerLow)};color:${color(c.onSurface)};border-inline-start:3px solid ${color(c.primary)};padding:14px 16px;margin:24px 0}`,
      'blockquote p:last-child{margin-bottom:0}',
      `.card,td,th,hr{border-color:${color(c.outlineVariant)}}`,
      `.card{background:${color(c.surfaceContainerLow)}}`,
      'figure{margin:24px 0}img{max-width:100%;height:auto;display:block}figcaption{margin-top:8px}',
      'ul,ol{padding-inline-start:24px;margin:12px 0 20px}li+li{margin-top:8px}',
      '.section{padding:8px 0}.split{gap:20px}',
      'table{display:block;max-width:100%;overflow-x:auto}',
      `th{background:${color(c.surfaceContainerLow)}}`,
      '@media(max-width:520px){.split{grid-template-columns:1fr}}',
    ];
    return lines.map((line) => `${line}\n`).join('');
  }

  /**
   * The document with this sheet as the last child of its head. An element of the sheet's id
   * from the server (or an earlier application) is removed first; only the first one counts.
   */
  apply(html: string): string {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    doc.getElementById(READER_STYLE_ID)?.remove();
    const style = doc.createElementNS('http://www.w3.org/1999/xhtml', 'style');
    style.id = READER_STYLE_ID;
    style.textContent = this.css;
    doc.head.appendChild(style);
    const doctype = doc.doctype ? `<!DOCTYPE ${doc.doctype.name}>` : '';
    return doctype + doc.documentElement.outerHTML;
  }
}
