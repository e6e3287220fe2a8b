// The part of the qrcode package the web's QR drawing uses (the package ships no types).
declare module 'qrcode/lib/core/qrcode' {
  export interface QrModules {
    /** Modules per side. */
    size: number;
    /** Row by row, 1 for a dark module. */
    data: Uint8Array;
  }
  export function create(
    text: string,
    options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' },
  ): { modules: QrModules };
}
