// An icon drawn once into a bitmap at the screen's density. An SVG background is drawn again from
// its shapes by every element that shows it, each time that element is painted; a list that
// paints a few new cards on most frames of a fling pays that for every card. A bitmap of the same
// icon is only copied.
import { iconSvg } from './inline_icon';

/**
 * The ionicons `icon` in `color`, `size` CSS pixels square, as a CSS `url()` of a PNG drawn at
 * the screen's pixel density by the browser's own SVG drawing; null when it cannot be drawn here
 * (then the SVG image stays the one to use).
 */
export async function iconBitmap(icon: string, color: string, size: number): Promise<string | null> {
  try {
    const pixels = Math.ceil(size * (window.devicePixelRatio || 1));
    const image = new Image(pixels, pixels);
    image.src = `data:image/svg+xml,${encodeURIComponent(iconSvg(icon, color, pixels))}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = pixels;
    canvas.height = pixels;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, pixels, pixels);
    return `url("${canvas.toDataURL('image/png')}")`;
  } catch {
    return null;
  }
}
