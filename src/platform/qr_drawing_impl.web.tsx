// The QR code in a browser: the page's own SVG, one path of unit squares, one per dark module,
// encoded by the same encoder (and the same error correction, M) react-native-qrcode-svg uses on
// Android, without the SVG library the web build would otherwise carry for it.
// The encoder alone, without the package's canvas and SVG-string renderers.
import { create } from 'qrcode/lib/core/qrcode';
import { useEffect, useMemo, type ReactNode } from 'react';

import type { QrDrawingProps } from './qr_drawing';

/** The dark modules as a path in module units; undefined when the text cannot be encoded. */
function modulePath(value: string): { path: string; count: number } | undefined {
  try {
    const { size, data } = create(value, { errorCorrectionLevel: 'M' }).modules;
    let path = '';
    for (let row = 0; row < size; row += 1) {
      for (let column = 0; column < size; column += 1) {
        if (data[row * size + column]) path += `M${column} ${row}h1v1h-1z`;
      }
    }
    return { path, count: size };
  } catch {
    return undefined;
  }
}

export function QrDrawing(props: QrDrawingProps): ReactNode {
  const { value, size, quietZone, onError } = props;
  const drawn = useMemo(() => modulePath(value), [value]);
  useEffect(() => {
    if (drawn === undefined) onError();
  }, [drawn, onError]);
  if (drawn === undefined) return null;
  // As react-native-qrcode-svg draws it: the modules fill `size` less the quiet zone on either
  // side. In module units, so that one module is one unit of the path.
  const margin = (quietZone * drawn.count) / size;
  const side = drawn.count + margin * 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`${-margin} ${-margin} ${side} ${side}`}
      shapeRendering="crispEdges"
      aria-hidden
    >
      <rect x={-margin} y={-margin} width={side} height={side} fill={props.paper} />
      <path d={drawn.path} fill={props.ink} />
    </svg>
  );
}
