// The hotspot pages' one icon, which the home's tab shows as well.

/** The news glyph ("newsmode") of the hotspot tab and pages; the icon font has it here. */
export const HOTSPOT_GLYPH = 0xefad;
