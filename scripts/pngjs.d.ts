// The part of pngjs the store graphics use (it ships no types of its own).
declare module "pngjs" {
  export class PNG {
    constructor(options?: { width?: number; height?: number });
    width: number;
    height: number;
    data: Buffer;
    static sync: {
      read(buffer: Buffer): PNG;
      write(
        png: PNG,
        options?: { colorType?: number; inputColorType?: number; inputHasAlpha?: boolean },
      ): Buffer;
    };
  }
}
