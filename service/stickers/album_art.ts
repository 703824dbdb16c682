// The first sticker album, drawn for this project: round faces with one feeling
// each, as SVG rendered to PNG when first asked for.

export interface AlbumSticker {
  /** Stable file stem: "yuan-01" … */
  readonly stem: string;
  /**
   * The seed copies this label into the sticker's row, where the search looks for it.
   */
  readonly name: string;
  /**
   * A complete SVG document held as text; it becomes a PNG only when a picture is requested.
   */
  readonly svg: string;
}

/**
 * The key is the front half of each stem, so it must stay in lowercase letters: the patterns that
 * recognise picture names accept only [a-z]+, a hyphen and two digits.
 */
export const FIRST_ALBUM = { name: '圆圆', key: 'yuan' } as const;
/**
 * Side of the square picture in pixels. The SVG, the full-size PNG and the width and height in the
 * seeded rows share it, so rows written earlier keep the old number if it changes.
 */
export const STICKER_SIZE = 240;

/**
 * The parts are SVG fragments that faceSvg joins without escaping, so each must be well-formed
 * markup by itself.
 */
interface Face {
  readonly name: string;
  /**
   * Goes straight into a quoted fill attribute of the head circle.
   */
  readonly color: string;
  /**
   * Drawn inside a group filled with dark brown, so a shape that names no fill takes that colour.
   */
  readonly eyes: string;
  /**
   * Drawn outside the eyes' group, so it inherits no brown: a shape without its own fill would
   * come out in SVG's default black.
   */
  readonly mouth: string;
  /**
   * Painted last, over the head, eyes and mouth; a face without it gets an empty string in its
   * place.
   */
  readonly extra?: string;
}

/**
 * Coordinates are in the 240 by 240 drawing space. The eyes sit around x = 88 and x = 152, 32 to
 * either side of the middle at 120. Curved strokes need fill="none", or the group's brown would
 * fill the area under the curve.
 */
const eye = {
  dots: '<circle cx="88" cy="104" r="11"/><circle cx="152" cy="104" r="11"/>',
  happy:
    '<path d="M74 108q14-18 28 0M138 108q14-18 28 0" fill="none" stroke="#3a2a1a" stroke-width="8" stroke-linecap="round"/>',
  closed:
    '<path d="M74 102q14 14 28 0M138 102q14 14 28 0" fill="none" stroke="#3a2a1a" stroke-width="8" stroke-linecap="round"/>',
  wide: '<circle cx="88" cy="100" r="16" fill="#fff"/><circle cx="152" cy="100" r="16" fill="#fff"/><circle cx="88" cy="102" r="8"/><circle cx="152" cy="102" r="8"/>',
  angry:
    '<path d="M70 86l34 14M170 86l-34 14" stroke="#3a2a1a" stroke-width="8" stroke-linecap="round"/><circle cx="90" cy="110" r="9"/><circle cx="150" cy="110" r="9"/>',
  wink: '<circle cx="88" cy="104" r="11"/><path d="M138 106q14-16 28 0" fill="none" stroke="#3a2a1a" stroke-width="8" stroke-linecap="round"/>',
  hearts:
    '<path d="M88 118l-17-17a10 10 0 0 1 17-12a10 10 0 0 1 17 12z" fill="#e5484d"/><path d="M152 118l-17-17a10 10 0 0 1 17-12a10 10 0 0 1 17 12z" fill="#e5484d"/>',
  stars:
    '<path d="M88 88l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z" fill="#ffd23f" stroke="#3a2a1a" stroke-width="3"/><path d="M152 88l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z" fill="#ffd23f" stroke="#3a2a1a" stroke-width="3"/>',
  sleepy:
    '<path d="M74 106h28M138 106h28" stroke="#3a2a1a" stroke-width="8" stroke-linecap="round"/>',
  teary:
    '<circle cx="88" cy="104" r="11"/><circle cx="152" cy="104" r="11"/><path d="M80 120q-6 16 4 22q10-6 4-22z" fill="#6ec6ff"/><path d="M160 120q-6 16 4 22q10-6 4-22z" fill="#6ec6ff"/>',
};

/**
 * Mouths are centred near x = 120. The smile, for example, runs from x = 84 to 156 with its
 * control point 30 below the ends, so the curve's lowest point is 15 below them, at y = 163.
 */
const mouth = {
  smile:
    '<path d="M84 148q36 30 72 0" fill="none" stroke="#3a2a1a" stroke-width="8" stroke-linecap="round"/>',
  grin: '<path d="M78 140h84q-6 40-42 40t-42-40z" fill="#7a2e1f"/><path d="M88 142h64v10h-64z" fill="#fff"/>',
  open: '<ellipse cx="120" cy="160" rx="20" ry="24" fill="#7a2e1f"/>',
  small: '<ellipse cx="120" cy="156" rx="9" ry="7" fill="#7a2e1f"/>',
  flat: '<path d="M92 156h56" stroke="#3a2a1a" stroke-width="8" stroke-linecap="round"/>',
  frown:
    '<path d="M86 166q34-26 68 0" fill="none" stroke="#3a2a1a" stroke-width="8" stroke-linecap="round"/>',
  wave: '<path d="M86 158q9-10 17 0t17 0 17 0 17 0" fill="none" stroke="#3a2a1a" stroke-width="7" stroke-linecap="round"/>',
  tongue:
    '<path d="M84 146q36 28 72 0" fill="none" stroke="#3a2a1a" stroke-width="8" stroke-linecap="round"/><path d="M112 156h20v14a10 10 0 0 1-20 0z" fill="#ff7a8a"/>',
  kiss: '<path d="M114 146q14 6 0 12q14 6 0 12" fill="none" stroke="#3a2a1a" stroke-width="7" stroke-linecap="round"/>',
};

/**
 * Cheeks 54 to either side of the middle, partly transparent so that the face colour shows
 * through.
 */
const blush =
  '<ellipse cx="66" cy="136" rx="14" ry="8" fill="#ff8f8f" opacity=".6"/><ellipse cx="174" cy="136" rx="14" ry="8" fill="#ff8f8f" opacity=".6"/>';

/**
 * Decorations placed towards the rim of the head or beside it. Those made of text elements depend
 * on the fonts available where the SVG is rendered. The flower is drawn around its own origin and
 * moved by translate; its centre is painted again after the petals to cover their inner edges.
 */
const props = {
  sweat: '<path d="M178 60q-10 20 0 28q10-8 0-28z" fill="#6ec6ff"/>',
  zzz: '<text x="170" y="66" font-size="34" font-family="sans-serif" font-weight="700" fill="#5b6cff">z</text><text x="196" y="44" font-size="24" font-family="sans-serif" font-weight="700" fill="#5b6cff">z</text>',
  heart: '<path d="M196 74l-22-22a13 13 0 0 1 22-16a13 13 0 0 1 22 16z" fill="#e5484d"/>',
  thumb:
    '<path d="M176 214v-40h14l10-30q16 2 10 30h20q10 2 6 14l-8 26h-52z" fill="#ffd07a" stroke="#3a2a1a" stroke-width="5" stroke-linejoin="round"/>',
  spark:
    '<path d="M196 44l6 14 14 6-14 6-6 14-6-14-14-6 14-6z" fill="#ffd23f"/><path d="M40 54l4 9 9 4-9 4-4 9-4-9-9-4 9-4z" fill="#ffd23f"/>',
  steam:
    '<path d="M42 70q10-12 0-24M58 64q10-12 0-24" fill="none" stroke="#b3b3b3" stroke-width="6" stroke-linecap="round"/>',
  question:
    '<text x="176" y="70" font-size="52" font-family="sans-serif" font-weight="700" fill="#5b6cff">?</text>',
  bang: '<text x="182" y="72" font-size="56" font-family="sans-serif" font-weight="700" fill="#e5484d">!</text>',
  flower:
    '<g transform="translate(196 58)"><circle r="9" fill="#ffd23f"/><g fill="#ff8fb1"><circle cx="0" cy="-16" r="9"/><circle cx="15" cy="-5" r="9"/><circle cx="9" cy="13" r="9"/><circle cx="-9" cy="13" r="9"/><circle cx="-15" cy="-5" r="9"/></g><circle r="8" fill="#ffd23f"/></g>',
  wave: '<path d="M194 150l18-40q8-4 10 4l-8 30 14-28q8-4 10 4l-20 44q-6 14-20 10z" fill="#ffd07a" stroke="#3a2a1a" stroke-width="5" stroke-linejoin="round"/>',
};

/**
 * The position here decides both the stem and the seeded sort order, and the first face is also
 * the album's logo. Add new faces at the end: one inserted in the middle would shift every later
 * stem, and rows already stored would then show a different picture. Two digits leave room for 99
 * faces, since the name "yuan-100" matches neither picture pattern.
 */
const faces: readonly Face[] = [
  { name: '开心', color: '#ffd54f', eyes: eye.happy, mouth: mouth.smile, extra: blush },
  { name: '大笑', color: '#ffca28', eyes: eye.closed, mouth: mouth.grin, extra: blush },
  { name: '微笑', color: '#ffe082', eyes: eye.dots, mouth: mouth.smile },
  { name: '哭泣', color: '#90caf9', eyes: eye.teary, mouth: mouth.frown },
  { name: '生气', color: '#ef8a80', eyes: eye.angry, mouth: mouth.frown, extra: props.steam },
  { name: '惊讶', color: '#ffe082', eyes: eye.wide, mouth: mouth.open, extra: props.bang },
  { name: '喜欢', color: '#ffcc80', eyes: eye.hearts, mouth: mouth.smile, extra: blush },
  { name: '点赞', color: '#ffd54f', eyes: eye.happy, mouth: mouth.smile, extra: props.thumb },
  { name: '晚安', color: '#b39ddb', eyes: eye.sleepy, mouth: mouth.small, extra: props.zzz },
  { name: '困了', color: '#c5cae9', eyes: eye.sleepy, mouth: mouth.wave, extra: props.zzz },
  { name: '眨眼', color: '#ffe082', eyes: eye.wink, mouth: mouth.tongue },
  { name: '调皮', color: '#ffab91', eyes: eye.wink, mouth: mouth.tongue, extra: blush },
  { name: '疑问', color: '#a5d6a7', eyes: eye.dots, mouth: mouth.flat, extra: props.question },
  { name: '无语', color: '#cfd8dc', eyes: eye.sleepy, mouth: mouth.flat, extra: props.sweat },
  { name: '尴尬', color: '#ffe0b2', eyes: eye.dots, mouth: mouth.wave, extra: props.sweat },
  { name: '委屈', color: '#b3e5fc', eyes: eye.teary, mouth: mouth.wave },
  { name: '崇拜', color: '#fff176', eyes: eye.stars, mouth: mouth.open, extra: props.spark },
  { name: '得意', color: '#ffd54f', eyes: eye.closed, mouth: mouth.smile, extra: props.spark },
  { name: '亲亲', color: '#f8bbd0', eyes: eye.closed, mouth: mouth.kiss, extra: props.heart },
  { name: '爱心', color: '#f48fb1', eyes: eye.hearts, mouth: mouth.grin, extra: props.heart },
  { name: '害羞', color: '#ffccbc', eyes: eye.closed, mouth: mouth.small, extra: blush },
  { name: '再见', color: '#ffe082', eyes: eye.happy, mouth: mouth.smile, extra: props.wave },
  { name: '你好', color: '#c8e6c9', eyes: eye.dots, mouth: mouth.grin, extra: props.wave },
  { name: '送花', color: '#fff59d', eyes: eye.happy, mouth: mouth.smile, extra: props.flower },
  { name: '发呆', color: '#e0e0e0', eyes: eye.dots, mouth: mouth.small },
  { name: '冷静', color: '#80deea', eyes: eye.sleepy, mouth: mouth.flat },
  { name: '加油', color: '#ffb74d', eyes: eye.angry, mouth: mouth.grin, extra: props.spark },
  { name: '震惊', color: '#e1bee7', eyes: eye.wide, mouth: mouth.open, extra: props.sweat },
  { name: '难过', color: '#9fa8da', eyes: eye.dots, mouth: mouth.frown, extra: props.sweat },
  { name: '感动', color: '#ffcdd2', eyes: eye.teary, mouth: mouth.smile, extra: blush },
  { name: '偷笑', color: '#ffe57f', eyes: eye.closed, mouth: mouth.small, extra: blush },
  { name: '谢谢', color: '#dcedc8', eyes: eye.happy, mouth: mouth.grin, extra: props.flower },
];

/**
 * Later elements cover earlier ones, so the order is shadow, head, eyes, mouth, extra. The shadow
 * is the same circle as the head, 6 units lower, and shows as a thin rim at the bottom.
 */
function faceSvg(face: Face): string {
  // Sets only the output size. The viewBox stays at 240 because the fragments are drawn in those
  // units, so another size scales the picture without moving its parts.
  const s = STICKER_SIZE;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 240 240">` +
    `<circle cx="120" cy="124" r="92" fill="#3a2a1a" opacity=".12"/>` +
    `<circle cx="120" cy="118" r="92" fill="${face.color}" stroke="#3a2a1a" stroke-width="6"/>` +
    `<g fill="#3a2a1a">${face.eyes}</g>${face.mouth}${face.extra ?? ''}</svg>`
  );
}

/**
 * Built once when the module loads. Index 0 gives "yuan-01" and index 31 gives "yuan-32"; the
 * padding keeps the two digits that the picture names require.
 */
export const firstAlbumStickers: readonly AlbumSticker[] = faces.map((face, index) => ({
  stem: `${FIRST_ALBUM.key}-${String(index + 1).padStart(2, '0')}`,
  name: face.name,
  svg: faceSvg(face),
}));
