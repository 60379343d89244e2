import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { albumsOutline, ban, flashlightSharp, home, homeOutline, person } from 'ionicons/icons';
import { parseIcon } from './inline_icon';

describe('parseIcon', () => {
  it('reads the outline shapes with the icon set stroke rules written out', () => {
    const icon = parseIcon(homeOutline);
    expect(icon.viewBox).toBe('0 0 512 512');
    expect(icon.shapes).toHaveLength(2);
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
    if (svg === home) expect(icon.shapes.every((s) => s.props.fill === undefined)).toBe(true);
  });

  it('takes only known shapes and attributes', () => {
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
    expect(empty.map(([name]) => name)).toEqual([]);
    expect(parseIcon(person).shapes.length).toBeGreaterThan(0);
  });
});
