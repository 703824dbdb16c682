export { sanitizeOutsideDocument as sanitizeHotspotDocument } from '../../screen_kit/outside_html';
