// The QR code on Android: react-native-qrcode-svg, over react-native-svg.
import type { ReactNode } from 'react';
import QRCode from 'react-native-qrcode-svg';

import type { QrDrawingProps } from './qr_drawing';

/**
 * `ink` and `paper` become the library's `color` and `backgroundColor`; the encoding happens
 * inside it, so a failure comes back through `onError`.
 */
export function QrDrawing(props: QrDrawingProps): ReactNode {
  return (
    <QRCode
      value={props.value}
      size={props.size}
      quietZone={props.quietZone}
      color={props.ink}
      backgroundColor={props.paper}
      onError={props.onError}
    />
  );
}
