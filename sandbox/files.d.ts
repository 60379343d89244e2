// Types of the file makers that the end-to-end tests use.
/** A PNG of `width` x `height` pixels, each coloured [r, g, b] by `pixel`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer;
