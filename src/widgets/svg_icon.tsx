import { createElement, type ReactElement } from 'react';

const SHAPES = new Set(['path', 'circle', 'ellipse', 'line', 'polygon', 'polyline', 'rect']);

/** The shape attributes taken over from the icon, by their React names. */
const ATTRIBUTES: Record<string, string> = {
  d: 'd',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  rx: 'rx',
  ry: 'ry',
  x: 'x',
  y: 'y',
  x1: 'x1',
  y1: 'y1',
  x2: 'x2',
  y2: 'y2',
  width: 'width',
  height: 'height',
  points: 'points',
  transform: 'transform',
  fill: 'fill',
  stroke: 'stroke',
  'fill-rule': 'fillRule',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
  'stroke-width': 'strokeWidth',
  opacity: 'opacity',
};

interface Icon {
  viewBox: string;
  shapes: ReactElement[];
}

const icons = new Map<string, Icon>();

/**
 * Reads an ionicons icon (an SVG data URL of the package's own, never text from elsewhere) into
 * React elements once. Its classes stand for ion-icon's stylesheet: shapes are filled and
 * stroked in the current colour, `ionicon-fill-none` leaves the fill out and
 * `ionicon-stroke-width` strokes 32 units wide.
 */
function iconOf(icon: string): Icon {
  let parsed = icons.get(icon);
  if (parsed !== undefined) return parsed;
  let markup = icon.slice(icon.indexOf(',') + 1);
  if (!markup.trimStart().startsWith('<')) markup = decodeURIComponent(markup);
  const viewBox = /<svg[^>]*\sviewBox=(['"])(.*?)\1/.exec(markup)?.[2] ?? '0 0 512 512';
  const shapes: ReactElement[] = [];
  for (const [, tag, attributes] of markup.matchAll(/<(\w+)\b([^>]*?)\/?>/g)) {
    if (!SHAPES.has(tag)) continue;
    const props: Record<string, string | number> = {
      key: shapes.length,
      fill: 'currentColor',
      stroke: 'currentColor',
    };
    for (const [, name, , value] of attributes.matchAll(/([\w-]+)=(['"])(.*?)\2/g)) {
      if (name === 'class') {
        const classes = value.split(/\s+/);
        if (classes.includes('ionicon-fill-none')) props.fill = 'none';
        if (classes.includes('ionicon-stroke-width')) props.strokeWidth = 32;
      } else if (ATTRIBUTES[name] !== undefined) {
        props[ATTRIBUTES[name]] = value;
      }
    }
    shapes.push(createElement(tag, props));
  }
  parsed = { viewBox, shapes };
  icons.set(icon, parsed);
  return parsed;
}

/**
 * An ionicons icon as inline SVG in the current text colour, 1em square. Where many copies are
 * mounted while scrolling, this draws as plain shapes of the page, while an image (ion-icon's
 * fetched SVG, or a CSS mask) is drawn again as its own small document for every copy painted.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, shapes } = iconOf(icon);
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox={viewBox}
      className={className ? `qv-svg-icon ${className}` : 'qv-svg-icon'}
    >
      {shapes}
    </svg>
  );
}
