// The size rule of reduced pictures, shared by the browser build's reducer and its tests.

/**
 * The pixel size a picture is reduced to: at most `maxWidth` wide, keeping its shape; a picture
 * that is narrow enough keeps its size. Sides are whole pixels, at least 1.
 */
export function reducedSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 1, height: 1 };
  if (width <= maxWidth) return { width: Math.round(width), height: Math.round(height) };
  const scale = maxWidth / width;
  return { width: maxWidth, height: Math.max(1, Math.round(height * scale)) };
}
