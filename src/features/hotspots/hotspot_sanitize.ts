export { sanitizeOutsideDocument as sanitizeHotspotDocument } from '../common/outside_html';
