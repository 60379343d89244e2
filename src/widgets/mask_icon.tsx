import type { CSSProperties } from 'react';

const maskClasses = new Map<string, string>();
let maskSheet: CSSStyleSheet | null = null;

/**
 * The class that draws an ionicons icon (its SVG data URL) as a CSS mask image. The outline icons
 * style their strokes with classes that only ion-icon's own stylesheet defines, so the same rules
 * go into the SVG itself: without them the strokes would be drawn as filled shapes.
 *
 * The image sits in one style rule per icon rather than in each element's inline style: every
 * element with its own inline copy of the URL gets its own image to decode and draw, while
 * elements that share a rule share the one image.
 */
function maskClass(icon: string): string {
  let name = maskClasses.get(icon);
  if (name === undefined) {
    const svg = icon
      .slice(icon.indexOf(',') + 1)
      .replace(
        /<svg([^>]*)>/,
        '<svg$1><style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>',
      );
    const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    name = `qv-mask-${maskClasses.size + 1}`;
    if (maskSheet === null) {
      const element = document.createElement('style');
      element.dataset.maskIcons = '';
      document.head.appendChild(element);
      maskSheet = element.sheet;
    }
    maskSheet?.insertRule(`.${name}{-webkit-mask-image:${url};mask-image:${url}}`, maskSheet.cssRules.length);
    maskClasses.set(icon, name);
  }
  return name;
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
  const mask = maskClass(icon);
  return (
    <span
      aria-hidden="true"
      className={className ? `qv-mask-icon ${mask} ${className}` : `qv-mask-icon ${mask}`}
      style={style}
    />
  );
}
