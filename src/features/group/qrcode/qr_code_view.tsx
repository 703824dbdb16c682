// A code drawn as one SVG path of whole modules: crisp at any pixel ratio, no gaps.
import { qrMatrixOf, QR_SCREEN_SIDE, moduleAlignedQrSide } from './qr_matrix';

/**
 * Adds one closed unit square per dark module, with the column as x and the row as y: row 2,
 * column 5 gives "M5 2h1v1h-1z". Returns null when the payload cannot be encoded.
 */
export function qrPathOf(payload: string): { size: number; path: string } | null {
  const matrix = qrMatrixOf(payload);
  if (!matrix) return null;
  let path = '';
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (matrix.isDark(row, column)) path += `M${column} ${row}h1v1h-1z`;
    }
  }
  return { size: matrix.size, path };
}

export function QrCodeView({ payload, label }: { payload: string; label: string }) {
  const code = qrPathOf(payload);
  // A whole number of units per module: 37 modules within 240 give 6 each, so 222. Without a code
  // the side is 240 and the view box 1 by 1, with no path inside.
  const side = moduleAlignedQrSide(payload, QR_SCREEN_SIDE);
  return (
    <svg
      role="img"
      aria-label={label}
      width={side}
      height={side}
      viewBox={`0 0 ${code?.size ?? 1} ${code?.size ?? 1}`}
      shapeRendering="crispEdges"
      data-testid="qr-code"
      data-payload={payload}
    >
      {code && <path d={code.path} fill="#000" />}
    </svg>
  );
}
