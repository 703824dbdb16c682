export { sanitizeOutsideDocument as sanitizeHotspotDocument } from '../../screen_kit';
