// What other features use of the hotspot screens.
export { HOTSPOT_GLYPH } from './hotspot_glyph';
