/*
 * Checks the path from an icon's SVG text to parsed shapes, and from those back to markup and a
 * CSS image. The parser cases use real icons of the set plus one hand-written SVG; the drawing
 * cases undo the image's encoding and inspect the markup inside.
 */
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { albumsOutline, ban, flashlightSharp, home, homeOutline, person } from 'ionicons/icons';
import { iconImage, iconSvg, parseIcon } from './inline_icon';

describe('parseIcon', () => {
  it('reads the outline shapes with the icon set stroke rules written out', () => {
    const icon = parseIcon(homeOutline);
    expect(icon.viewBox).toBe('0 0 512 512');
    expect(icon.shapes).toHaveLength(2);
    // The width is the number 32 because the parser adds it for a class name; values copied from
    // attributes stay strings, such as '48' in the table below.
    expect(icon.shapes[0]).toEqual({
      tag: 'path',
      props: expect.objectContaining({
        fill: 'none',
        strokeWidth: 32,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      }) as unknown,
    });
    expect(icon.shapes[0]!.props.d).toMatch(/^M80 212v236/);
  });

  // Each row gives a title, the icon, its tags in drawing order and some properties of the first
  // shape. The match is partial, so an empty object demands nothing.
  it.each([
    ['a filled icon keeps its shapes filled', home, ['path', 'path'], {}],
    [
      'a circle, with its own stroke width',
      ban,
      ['circle', 'path'],
      { cx: '256', r: '200', strokeWidth: '48', fill: 'none' },
    ],
    ['a rounded rectangle', albumsOutline, ['rect', 'path'], { width: '384', rx: '28.87', strokeWidth: 32 }],
    ['an ellipse between paths', flashlightSharp, ['path', 'ellipse', 'path'], {}],
  ])('%s', (_name, svg, tags, first) => {
    const icon = parseIcon(svg);
    expect(icon.shapes.map((s) => s.tag)).toEqual(tags);
    expect(icon.shapes[0]!.props).toMatchObject(first);
    // A partial match cannot show that a property is absent, so the filled icon is checked for
    // having no `fill` at all.
    if (svg === home) expect(icon.shapes.every((s) => s.props.fill === undefined)).toBe(true);
  });

  it('takes only known shapes and attributes', () => {
    // The text starts with "<", so it is read as markup without decoding.
    const icon = parseIcon(
      `<svg viewBox="0 0 24 24"><script>alert(1)</script><path d="M0 0h24" onclick="x()" style="fill:red"/>` +
        `<image href="http://example.org/a.png"/><foreignObject/></svg>`,
    );
    expect(icon.viewBox).toBe('0 0 24 24');
    expect(icon.shapes).toEqual([{ tag: 'path', props: { d: 'M0 0h24' } }]);
  });

  it('reads every icon of the set into at least one shape', () => {
    const empty = Object.entries(icons as Record<string, string>).filter(
      ([, svg]) => parseIcon(svg).shapes.length === 0,
    );
    // Comparing names rather than a count makes a failure list the icons that gave no shape.
    expect(empty.map(([name]) => name)).toEqual([]);
    expect(parseIcon(person).shapes.length).toBeGreaterThan(0);
  });
});

describe('iconImage', () => {
  // Undoes `iconImage`: fails unless the whole text is one quoted address, then returns the
  // decoded markup.
  const svgOf = (image: string) => {
    const m = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(image);
    expect(m).not.toBeNull();
    return decodeURIComponent(m![1]!);
  };

  it('draws the icon shapes in the colour, with the stroke rules written as attributes', () => {
    const svg = svgOf(iconImage(homeOutline, '#1f6feb'));
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 512 512" fill="#1f6feb" stroke="#1f6feb">/,
    );
    expect(svg.match(/<path /g)).toHaveLength(2);
    expect(svg).toContain('fill="none"');
    expect(svg).toContain('stroke-width="32"');
    expect(svg).toContain('stroke-linecap="round"');
    expect(svg.endsWith('</svg>')).toBe(true);
  });

  it.each([
    ['a quote and a bracket', 'red") url("http://example.org/x'],
    ['markup', '"><script>alert(1)</script>'],
    ['a backslash and a new line', 'red\\"\n}'],
  ])('keeps a colour with %s inside its attribute and the address inside its quotes', (_name, color) => {
    const image = iconImage(home, color);
    // One quoted address, no quote or backslash or line break inside it.
    expect(image).toMatch(/^url\("[^"\\\n]*"\)$/);
    const svg = svgOf(image);
    expect(svg).not.toContain('<script');
    expect(svg.match(/<svg /g)).toHaveLength(1);
    // The capture ends at the first plain quote, so a colour quote left unescaped would cut it
    // short and fail the comparison.
    const fill = /<svg [^>]*fill="([^"]*)"/.exec(svg)![1]!;
    expect(
      fill
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&'),
    ).toBe(color);
  });
});

describe('iconSvg', () => {
  it('is the markup of the image, drawn square at a given size for a bitmap of it', () => {
    const sized = iconSvg(homeOutline, '#1f6feb', 58);
    expect(sized).toMatch(/^<svg [^>]*viewBox="0 0 512 512" width="58" height="58" fill="#1f6feb"/);
    // With the size attributes removed, the sized markup must equal the unsized one, so size
    // changes nothing else.
    expect(sized.replace(' width="58" height="58"', '')).toBe(iconSvg(homeOutline, '#1f6feb'));
    expect(iconImage(homeOutline, '#1f6feb')).toBe(
      `url("data:image/svg+xml,${encodeURIComponent(iconSvg(homeOutline, '#1f6feb'))}")`,
    );
  });
});
