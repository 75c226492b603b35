/**
 * A QR code of a link as an SVG of square modules on white: level L, the smallest version, a
 * margin of 10 inside the given size. A link no version can hold shows an error mark instead.
 */
import { qrMatrix } from '../../services/poster/poster_drawing';

const MARGIN = 10;

export type QrModules = { readonly size: number; readonly d: string };

/** The dark modules as one path in module units; none when no version holds the link. */
export function qrModulesOf(link: string): QrModules | null {
  try {
    const matrix = qrMatrix(link);
    let d = '';
    for (let row = 0; row < matrix.size; row++) {
      for (let col = 0; col < matrix.size; col++) {
        if (matrix.dark(row, col)) d += `M${col} ${row}h1v1h-1z`;
      }
    }
    return { size: matrix.size, d };
  } catch {
    return null;
  }
}

/** `code` is `qrModulesOf(link)`, made once by the caller for every view of the link. */
export function QrView(props: { link: string; code: QrModules | null; size: number }) {
  const { link, code, size } = props;
  if (code === null) {
    return (
      <div
        className="qr-view qr-view--error"
        role="img"
        aria-label="二维码生成失败"
        style={{ width: size, height: size }}
      >
        !
      </div>
    );
  }
  const margin = (MARGIN / (size - 2 * MARGIN)) * code.size;
  const box = code.size + 2 * margin;
  return (
    <svg
      className="qr-view"
      role="img"
      aria-label="邀请二维码"
      data-link={link}
      width={size}
      height={size}
      viewBox={`${-margin} ${-margin} ${box} ${box}`}
      shapeRendering="crispEdges"
    >
      <rect x={-margin} y={-margin} width={box} height={box} fill="#fff" />
      <path d={code.d} fill="#000" />
    </svg>
  );
}
