// Pictures of the corpus, drawn as small SVGs and carried inside the article as data
// addresses, so an article needs no outside host to show them.

interface Scene {
  /**
   * Gradient colour at the top left corner. It is put into the SVG text as it stands, so it must
   * be a valid colour without quotes.
   */
  readonly from: string;
  /**
   * Gradient colour at the bottom right corner, under the same rule as from.
   */
  readonly to: string;
  /** Shapes drawn over the gradient, in a 720 × 405 frame. */
  readonly shapes: string;
}

/**
 * The keys are the names a figure block of the corpus uses, and renderBlocks throws on a name that
 * has no entry here, so renaming a key means changing the articles that use it. Within shapes,
 * later elements are painted over earlier ones. Coordinates are absolute: the towers of city end
 * at the lower edge of the frame (210 + 195 = 405), and the bars of chart share a base line at 360
 * (260 + 100, 210 + 150).
 */
const scenes: Record<string, Scene> = {
  chip: {
    from: '#1f3b73',
    to: '#3f8efc',
    shapes:
      '<rect x="260" y="110" width="200" height="185" rx="18" fill="#0b1a33" opacity=".85"/>' +
      '<rect x="300" y="150" width="120" height="105" rx="8" fill="#7fb3ff"/>' +
      '<g stroke="#cfe0ff" stroke-width="6">' +
      '<path d="M230 140h30M230 180h30M230 220h30M230 260h30M460 140h30M460 180h30M460 220h30M460 260h30"/></g>',
  },
  city: {
    from: '#ff9a62',
    to: '#6a3d9a',
    shapes:
      '<g fill="#2b1840" opacity=".9"><rect x="60" y="210" width="80" height="195"/>' +
      '<rect x="160" y="150" width="70" height="255"/><rect x="250" y="250" width="90" height="155"/>' +
      '<rect x="360" y="120" width="60" height="285"/><rect x="440" y="200" width="100" height="205"/>' +
      '<rect x="560" y="170" width="80" height="235"/></g><circle cx="600" cy="90" r="40" fill="#ffe2b8"/>',
  },
  chart: {
    from: '#0f5132',
    to: '#34c38f',
    shapes:
      '<g fill="#e8fff4" opacity=".9"><rect x="120" y="260" width="60" height="100"/>' +
      '<rect x="220" y="210" width="60" height="150"/><rect x="320" y="230" width="60" height="130"/>' +
      '<rect x="420" y="150" width="60" height="210"/><rect x="520" y="100" width="60" height="260"/></g>' +
      '<path d="M110 250L250 190L350 215L450 130L590 80" stroke="#fff3b0" stroke-width="8" fill="none"/>',
  },
  track: {
    from: '#b3202a',
    to: '#f06543',
    shapes:
      '<g fill="none" stroke="#fff" stroke-width="6" opacity=".8">' +
      '<ellipse cx="360" cy="230" rx="300" ry="130"/><ellipse cx="360" cy="230" rx="240" ry="90"/>' +
      '<ellipse cx="360" cy="230" rx="180" ry="55"/></g>',
  },
  court: {
    from: '#1d4e89',
    to: '#00b2ca',
    shapes:
      '<rect x="120" y="80" width="480" height="260" fill="none" stroke="#fff" stroke-width="6"/>' +
      '<path d="M360 80v260" stroke="#fff" stroke-width="6"/><circle cx="360" cy="210" r="50" fill="none" stroke="#fff" stroke-width="6"/>' +
      '<circle cx="470" cy="150" r="18" fill="#ffd23f"/>',
  },
  scroll: {
    from: '#7a4b24',
    to: '#d9a86c',
    shapes:
      '<rect x="150" y="90" width="420" height="230" fill="#f6ead3"/>' +
      '<rect x="130" y="80" width="30" height="250" rx="12" fill="#5a3416"/><rect x="560" y="80" width="30" height="250" rx="12" fill="#5a3416"/>' +
      '<g stroke="#3b2410" stroke-width="5" opacity=".7"><path d="M220 130v150M270 130v120M320 130v150M370 130v100M420 130v150M470 130v130"/></g>',
  },
  mountain: {
    from: '#274060',
    to: '#8fb8de',
    shapes:
      '<path d="M0 405L200 170L320 300L470 120L720 405Z" fill="#e9f1f7"/>' +
      '<path d="M0 405L140 280L260 360L420 250L720 405Z" fill="#1b2f45" opacity=".8"/><circle cx="140" cy="90" r="36" fill="#fff6d5"/>',
  },
  tea: {
    from: '#3c6e47',
    to: '#a7c957',
    shapes:
      '<ellipse cx="360" cy="300" rx="180" ry="30" fill="#1e3a24" opacity=".5"/>' +
      '<path d="M230 170h260v70a130 90 0 0 1-260 0Z" fill="#f2e8cf"/>' +
      '<path d="M490 190a40 40 0 0 1 0 70" stroke="#f2e8cf" stroke-width="14" fill="none"/>' +
      '<path d="M320 140c-20-30 20-40 0-70M380 140c-20-30 20-40 0-70" stroke="#f2e8cf" stroke-width="6" fill="none"/>',
  },
  bowl: {
    from: '#c1121f',
    to: '#fdf0d5',
    shapes:
      '<path d="M170 200h380a190 150 0 0 1-380 0Z" fill="#fff" opacity=".95"/>' +
      '<path d="M250 160c40-60 180-60 220 0" stroke="#fff" stroke-width="8" fill="none"/>' +
      '<path d="M420 120L560 60M440 135L580 80" stroke="#5c3d2e" stroke-width="8"/>',
  },
};

/**
 * Paints the gradient over the whole frame first and the shapes after it, since SVG has no other
 * stacking order here. The gradient runs from corner to corner, as x1, y1, x2 and y2 are fractions
 * of the filled box. The fixed id g does not clash between pictures, because each one is a
 * document of its own inside its data address; placed inline on one page, they would share it.
 */
function svg(scene: Scene): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="720" height="405" viewBox="0 0 720 405">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${scene.from}"/>` +
    `<stop offset="1" stop-color="${scene.to}"/></linearGradient></defs>` +
    `<rect width="720" height="405" fill="url(#g)"/>${scene.shapes}</svg>`
  );
}

/**
 * Built once, when the module loads. Base64 keeps the quotes and hash signs of the SVG out of the
 * address, so escapeAttribute leaves it unchanged in renderBlocks. It turns every 3 bytes into 4
 * characters, so 900 bytes of SVG add 1200 to the length of each article that shows the picture.
 */
export const corpusImages: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(scenes).map(([name, scene]) => [
    name,
    `data:image/svg+xml;base64,${Buffer.from(svg(scene)).toString('base64')}`,
  ]),
);
