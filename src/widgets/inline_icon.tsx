import { createElement, type CSSProperties, type ReactElement, type SVGProps } from 'react';

// An ionicons icon drawn as SVG elements in the page itself. The icon sets come as SVG data URLs;
// using each as an image or a mask makes the browser build a separate SVG document for each icon
// (several milliseconds apiece on a slow phone), and ion-icon parses and inserts the SVG on its
// own. Here the icon's few shapes are read once into element descriptions and drawn by React.
// Where one icon repeats many times in one colour (the documents list), `iconImage` makes it a
// single image that all its places share.

type Shape = { tag: 'path' | 'circle' | 'rect' | 'ellipse'; props: SVGProps<SVGElement> };
interface ParsedIcon {
  viewBox: string;
  shapes: Shape[];
}

const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse']);
// The attributes the icon shapes use, with their React names. Anything else is left out.
const ATTRIBUTES: Record<string, string> = {
  d: 'd',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  rx: 'rx',
  ry: 'ry',
  x: 'x',
  y: 'y',
  width: 'width',
  height: 'height',
  transform: 'transform',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
  'stroke-width': 'strokeWidth',
  'fill-rule': 'fillRule',
  'clip-rule': 'clipRule',
};

const parsed = new Map<string, ParsedIcon>();

function attributesOf(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(/([a-zA-Z:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g)) {
    out.set(m[1]!, m[2] ?? m[3] ?? '');
  }
  return out;
}

/** Reads an icon's SVG (a data URL or the markup itself) into its view box and shapes. */
export function parseIcon(icon: string): ParsedIcon {
  const known = parsed.get(icon);
  if (known) return known;
  let svg = icon.startsWith('data:') ? icon.slice(icon.indexOf(',') + 1) : icon;
  if (!svg.trimStart().startsWith('<')) {
    try {
      svg = decodeURIComponent(svg);
    } catch {
      svg = '';
    }
  }
  const root = /<svg\b([^>]*)>/.exec(svg);
  const viewBox = (root && attributesOf(root[1]!).get('viewBox')) || '0 0 512 512';
  const shapes: Shape[] = [];
  for (const m of svg.matchAll(/<([a-z]+)\b([^>]*?)\/?>/g)) {
    const tag = m[1]!;
    if (!SHAPES.has(tag)) continue;
    const props: Record<string, string | number> = {};
    for (const [name, value] of attributesOf(m[2]!)) {
      const prop = ATTRIBUTES[name];
      if (prop) props[prop] = value;
    }
    // The icon set styles its outline shapes through classes of its own stylesheet.
    const classes = (attributesOf(m[2]!).get('class') ?? '').split(/\s+/);
    if (classes.includes('ionicon-fill-none')) props['fill'] = 'none';
    if (classes.includes('ionicon-stroke-width')) props['strokeWidth'] = 32;
    shapes.push({ tag: tag as Shape['tag'], props: props as SVGProps<SVGElement> });
  }
  const result = { viewBox, shapes };
  parsed.set(icon, result);
  return result;
}

/**
 * Reads icons ahead of their first drawing, for a screen whose code is loaded before it is shown
 * (the first screen after sign-in), so that the reading is not part of drawing it.
 */
export function prepareIcons(icons: Iterable<string>): void {
  for (const icon of icons) parseIcon(icon);
}

const SVG_NS = 'http://www.w3.org/2000/svg';
// The attribute each shape property is written to, for icons drawn as images.
const ATTRIBUTE_OF: Record<string, string> = {
  ...Object.fromEntries(Object.entries(ATTRIBUTES).map(([name, prop]) => [prop, name])),
  fill: 'fill',
};

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The icon drawn in `color` as an SVG data address, quoted for a CSS `url()`: an image the
 * browser decodes once however many elements show it. The colour is written as an attribute
 * value and the whole address is percent-encoded, so no colour text can end either early.
 */
export function iconImage(icon: string, color: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(iconSvg(icon, color))}")`;
}

/** The SVG markup of `icon` in `color`, `size` pixels square when a size is given. */
export function iconSvg(icon: string, color: string, size?: number): string {
  const { viewBox, shapes } = parseIcon(icon);
  const paint = escapeAttribute(color);
  const square = size === undefined ? '' : ` width="${size}" height="${size}"`;
  let svg = `<svg xmlns="${SVG_NS}" viewBox="${escapeAttribute(viewBox)}"${square} fill="${paint}" stroke="${paint}">`;
  for (const shape of shapes) {
    svg += `<${shape.tag}`;
    for (const [prop, value] of Object.entries(shape.props)) {
      const name = ATTRIBUTE_OF[prop];
      if (name && value != null) svg += ` ${name}="${escapeAttribute(String(value))}"`;
    }
    svg += '/>';
  }
  svg += '</svg>';
  return svg;
}

/** An ionicons icon in the current text colour, 1em square like ion-icon. */
export function InlineIcon({
  icon,
  className,
  style,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
}): ReactElement {
  const { viewBox, shapes } = parseIcon(icon);
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox={viewBox}
      fill="currentColor"
      stroke="currentColor"
      className={className ? `qv-icon ${className}` : 'qv-icon'}
      style={style}
    >
      {shapes.map((shape, i) => createElement(shape.tag, { key: i, ...shape.props }))}
    </svg>
  );
}
