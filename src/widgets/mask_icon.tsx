import type { CSSProperties } from 'react';

const maskUrls = new Map<string, string>();

/**
 * An ionicons icon (its SVG data URL) as a CSS mask image. The outline icons style their strokes
 * with classes that only ion-icon's own stylesheet defines, so the same rules go into the SVG
 * itself: without them the strokes would be drawn as filled shapes.
 */
function maskUrl(icon: string): string {
  let url = maskUrls.get(icon);
  if (url === undefined) {
    const svg = icon
      .slice(icon.indexOf(',') + 1)
      .replace(
        /<svg([^>]*)>/,
        '<svg$1><style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>',
      );
    url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    maskUrls.set(icon, url);
  }
  return url;
}

/**
 * An ionicons icon drawn in the current text colour, 1em square like ion-icon. A plain element
 * with a mask costs far less to set up than ion-icon (which parses and inserts the SVG itself),
 * and the dashboard and the tab bar show many of them right after sign-in.
 */
export function MaskIcon({
  icon,
  className,
  style,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
}) {
  const url = maskUrl(icon);
  return (
    <span
      aria-hidden="true"
      className={className ? `qv-mask-icon ${className}` : 'qv-mask-icon'}
      style={{ ...style, WebkitMaskImage: url, maskImage: url }}
    />
  );
}
