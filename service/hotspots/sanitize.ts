// Article HTML from outside is cleaned once, when it is stored: DOMPurify over a jsdom window,
// loaded on first use (only articles added after the first start pay for it).
import type { DOMPurify } from 'dompurify';

// Forms, styles and document-level elements have no place in an article: the reader brings its
// own style sheet, and nothing in an article may post or point the document elsewhere.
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
];
const FORBID_ATTR = ['style', 'srcset', 'formaction', 'action', 'target', 'ping'];
// Links: https, fragments, relative paths and mail addresses (the reader decides what opens).
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/**
 * An article carries its pictures inside it: an address that would fetch from a host (a
 * tracking picture, an SVG image, a video) is dropped, so reading an article tells no one.
 * Links keep one form, href, which is what the reader asks about before anything opens.
 */
function keepNothingOutside(body: Element): void {
  for (const element of body.querySelectorAll('*')) {
    const svg = element.namespaceURI === SVG_NS;
    const legacy = element.getAttributeNS(XLINK_NS, 'href');
    if (legacy !== null) {
      element.removeAttributeNS(XLINK_NS, 'href');
      if (svg && element.localName === 'a' && !element.hasAttribute('href'))
        element.setAttribute('href', legacy);
    }
    const link = element.localName === 'a' || (!svg && element.localName === 'area');
    for (const attribute of [...element.attributes]) {
      const value = attribute.value.trim().toLowerCase();
      const fetches =
        (attribute.name === 'href' && !link && !/^(?:#|data:image\/)/.test(value)) ||
        (['src', 'poster', 'background'].includes(attribute.name) && !value.startsWith('data:')) ||
        (svg && /url\s*\(\s*(?!['"]?\s*#)/.test(value));
      if (fetches) element.removeAttributeNode(attribute);
    }
  }
}

let purifier: Promise<DOMPurify> | undefined;

function loadPurifier(): Promise<DOMPurify> {
  purifier ??= (async () => {
    const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([
      import('jsdom'),
      import('dompurify'),
    ]);
    return createDOMPurify(new JSDOM('').window);
  })();
  return purifier;
}

export interface CleanArticle {
  readonly html: string;
  readonly plainText: string;
}

/** The body HTML with everything that could run, load a frame, fetch or submit removed. */
export async function sanitizeArticleHtml(html: string): Promise<CleanArticle> {
  const purify = await loadPurifier();
  const body = purify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOWED_URI_REGEXP,
    RETURN_DOM: true,
  });
  if (!body) return { html: '', plainText: '' };
  keepNothingOutside(body);
  const plainText = body.textContent.replace(/\s+/g, ' ').trim();
  return { html: body.innerHTML, plainText };
}
