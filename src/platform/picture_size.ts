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

/**
 * The pixel size of a tile's picture: the smallest that still covers a `box` (as an image cropped
 * to its tile does), keeping the picture's shape; never larger than the picture. Sides are whole
 * pixels, at least 1.
 */
export function coverSize(
  width: number,
  height: number,
  box: { width: number; height: number },
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 1, height: 1 };
  const scale = Math.min(1, Math.max(box.width / width, box.height / height));
  return {
    width: Math.max(1, Math.ceil(width * scale - 1e-9)),
    height: Math.max(1, Math.ceil(height * scale - 1e-9)),
  };
}
