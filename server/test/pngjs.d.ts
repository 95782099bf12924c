// pngjs comes with qrcode; only its synchronous reader is used, by the QR code test.
declare module 'pngjs' {
  export const PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } }
}
