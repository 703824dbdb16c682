// HTML from outside (hotspot articles, system notices) is cleaned again before it is drawn,
// whatever the service did: nothing that runs, frames, styles or submits reaches the page; a
// link keeps one form, which the frame asks about; and nothing is fetched from anywhere, so
// opening the page tells no host that it was read. A picture that only an outside host could
// draw leaves a placeholder in its place.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'object',
  'embed',
];
const FORBID_ATTR = ['style', 'srcset', 'formaction', 'action', 'target', 'ping'];
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const SVG = 'http://www.w3.org/2000/svg';
const XLINK = 'http://www.w3.org/1999/xlink';

/** A reference into the document itself (an SVG gradient, a symbol), which loads nothing. */
const isFragment = (value: string) => value.trim().startsWith('#');
const isData = (value: string, kinds: readonly string[]) => {
  const text = value.trim().toLowerCase();
  return kinds.some((kind) => text.startsWith(`data:${kind}/`));
};
const PICTURE = ['image'];
const MEDIA = ['image', 'video', 'audio'];
/** url(…) naming anything but a fragment: an SVG presentation attribute that would fetch. */
const OUTSIDE_URL = /url\s*\(\s*(?!['"]?\s*#)/i;

const isSvg = (element: Element, name: string) =>
  element.namespaceURI === SVG && element.localName === name;
const isLink = (element: Element) =>
  (element.namespaceURI !== SVG && (element.localName === 'a' || element.localName === 'area')) ||
  isSvg(element, 'a');

/** Drops every address of `element` that would make the browser fetch something. */
function dropOutsideAddresses(element: Element): void {
  // An SVG element's address has one form: xlink:href becomes href (SVG 2), then the same
  // rules hold for both.
  const xlink = element.getAttributeNS(XLINK, 'href');
  if (xlink !== null) {
    element.removeAttributeNS(XLINK, 'href');
    if (element.namespaceURI === SVG && !element.hasAttribute('href'))
      element.setAttribute('href', xlink);
  }
  const href = element.getAttribute('href');
  if (href !== null && !isLink(element)) {
    const picture = isSvg(element, 'image') || isSvg(element, 'feImage');
    if (!isFragment(href) && !(picture && isData(href, PICTURE))) element.removeAttribute('href');
  }
  const src = element.getAttribute('src');
  if (src !== null && !isData(src, element.localName === 'img' ? PICTURE : MEDIA))
    element.removeAttribute('src');
  for (const name of ['poster', 'background']) {
    const value = element.getAttribute(name);
    if (value !== null && !isData(value, PICTURE)) element.removeAttribute(name);
  }
  if (element.namespaceURI !== SVG) return;
  for (const attribute of [...element.attributes]) {
    if (OUTSIDE_URL.test(attribute.value)) element.removeAttributeNode(attribute);
  }
}

const PLACEHOLDER_ICON =
  '<svg viewBox="0 0 24 24" width="32" height="32" fill="none" stroke="currentColor" ' +
  'stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" ' +
  'style="width:min(32px,60%);height:auto">' +
  '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/>' +
  '<path d="M4 17l5-5 3 3 3-3 5 5"/><path d="M3 3l18 18"/></svg>';

/** A whole number of CSS pixels from a width or height attribute, when it is a sane one. */
function pixels(value: string | null): number | null {
  if (value === null || !/^\s*\d{1,4}\s*$/.test(value)) return null;
  const n = Number(value);
  return n > 0 ? n : null;
}

/** What stands where a picture was dropped: the picture's size when it gave one, its alt. */
function placeholderFor(dropped: Element): HTMLElement {
  const doc = dropped.ownerDocument;
  const box = doc.createElement('span');
  box.className = 'vn-outside-picture';
  box.setAttribute('role', 'img');
  box.setAttribute('aria-label', dropped.getAttribute('alt')?.trim() || '图片');
  const width = pixels(dropped.getAttribute('width'));
  const height = pixels(dropped.getAttribute('height'));
  const size =
    width !== null && height !== null
      ? `width:${width}px;aspect-ratio:${width}/${height}`
      : `width:${width !== null ? `${width}px` : '100%'};height:120px`;
  box.setAttribute(
    'style',
    'display:inline-flex;vertical-align:middle;align-items:center;justify-content:center;' +
      `box-sizing:border-box;max-width:100%;${size};margin:4px 0;border:1px dashed;` +
      'border-radius:8px;color:inherit;opacity:.5',
  );
  box.innerHTML = PLACEHOLDER_ICON;
  return box;
}

const hasSource = (media: Element) =>
  media.hasAttribute('src') || [...media.children].some((c) => c.localName === 'source');

/** After the addresses went: pictures and videos with nothing left to show are replaced. */
function settleDropped(root: Element): void {
  for (const element of [...root.querySelectorAll('source, track')]) {
    if (!element.hasAttribute('src')) element.remove();
  }
  for (const element of [...root.querySelectorAll('img, video, audio, image, feImage')]) {
    const svg = element.namespaceURI === SVG;
    if (svg ? element.hasAttribute('href') : hasSource(element)) continue;
    if (element.localName === 'img' || element.localName === 'video')
      element.replaceWith(placeholderFor(element));
    else element.remove();
  }
}

let purifier: Purifier | undefined;

/** The whole document, cleaned (DOMPurify keeps it a document: html, head and body). */
export function sanitizeOutsideDocument(html: string): string {
  purifier ??= DOMPurify(window);
  const root = purifier.sanitize(html, {
    WHOLE_DOCUMENT: true,
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOWED_URI_REGEXP,
    RETURN_DOM: true,
  });
  if (!root) return '';
  for (const element of root.querySelectorAll('*')) dropOutsideAddresses(element);
  settleDropped(root);
  return root.outerHTML;
}
