// A QR code drawn from a text. Its drawing code (the QR encoder, and on Android the SVG library)
// is a script of its own, fetched when the first code is shown: only a payment by QRIS needs it.
import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { LazyModule } from './lazy_view';
import { qrColors } from './theme/colors';

const drawing = new LazyModule(() => import('../platform/qr_drawing_impl'));

/** The code, `size` points square; `onError` when it cannot be drawn or its code not fetched. */
export function QrCode(props: {
  value: string;
  size: number;
  quietZone: number;
  onError: () => void;
}): ReactNode {
  const { onError } = props;
  const [module, setModule] = useState(drawing.loaded);
  useEffect(() => {
    if (module !== undefined) return undefined;
    let current = true;
    drawing.load().then(
      (loaded) => {
        if (current) setModule(loaded);
      },
      () => {
        if (current) onError();
      },
    );
    return () => {
      current = false;
    };
  }, [module, onError]);
  if (module === undefined) return <View style={{ width: props.size, height: props.size }} />;
  return (
    <module.QrDrawing
      value={props.value}
      size={props.size}
      quietZone={props.quietZone}
      ink={qrColors.ink}
      paper={qrColors.paper}
      onError={onError}
    />
  );
}
