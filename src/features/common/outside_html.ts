// HTML from outside (hotspot articles, system notices) is cleaned again before it is drawn,
// whatever the service did: nothing that runs, frames, styles or submits reaches the page.
import DOMPurify from 'dompurify';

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

/** The whole document, cleaned (DOMPurify keeps it a document: html, head and body). */
export function sanitizeOutsideDocument(html: string): string {
  return DOMPurify.sanitize(html, {
    WHOLE_DOCUMENT: true,
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOWED_URI_REGEXP,
  });
}
