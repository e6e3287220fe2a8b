// Draws a QR code from a text: an SVG of its dark modules, `size` points square, `quietZone`
// points of it the blank margin around them. On the web the page draws the SVG itself (no SVG
// library); on Android react-native-svg does (qr_drawing_impl).
export interface QrDrawingProps {
  value: string;
  size: number;
  quietZone: number;
  /** The modules' colour and the colour around and between them. */
  ink: string;
  paper: string;
  /** The text cannot be encoded (too long for any QR version). */
  onError: () => void;
}
