declare module 'fontverter' {
  /** Converts a font between TrueType, WOFF and WOFF2. */
  export function convert(font: Buffer, format: 'truetype' | 'woff' | 'woff2' | 'sfnt'): Promise<Buffer>;
}
