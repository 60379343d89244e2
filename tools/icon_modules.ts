import type { Plugin } from 'vite';
import * as iconSet from 'ionicons/icons';

/** The prefix of the module that holds one icon of the set. */
const PREFIX = '\0quorvel-icon:';
const SET = 'ionicons/icons';

/** `import { a, b as c } from 'ionicons/icons'` (one or more lines). */
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2[ \t]*;?/g;

/**
 * Rewrites the named imports of the icon set in `code` into one import per icon; null when the
 * code imports nothing from the set by name.
 */
export function splitIconImports(
  code: string,
  icons: Readonly<Record<string, unknown>> = iconSet,
): string | null {
  if (!code.includes(SET)) return null;
  let changed = false;
  const out = code.replace(IMPORT, (whole, names: string) => {
    const lines: string[] = [];
    for (const part of names.split(',')) {
      const spec = part.trim();
      if (spec === '') continue;
      const m = /^([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/.exec(spec);
      // Anything this does not read (a type import, a name the set lacks) stays as it was.
      if (m === null || typeof icons[m[1]!] !== 'string') return whole;
      lines.push(`import ${m[2] ?? m[1]} from ${JSON.stringify(PREFIX + m[1])};`);
    }
    changed = true;
    return lines.join('\n');
  });
  return changed ? out : null;
}

/**
 * The icon set is one module of some six hundred SVG texts: whichever chunk holds it holds every
 * icon the app uses anywhere, so the start-up code would carry the icons of every later screen.
 * Each icon imported by name becomes a module of its own instead, which lands in the chunk of the
 * screens that draw it.
 */
export function iconModules(): Plugin {
  return {
    name: 'quorvel-icon-modules',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const svg = (iconSet as Record<string, unknown>)[name];
      if (typeof svg !== 'string') this.error(`iconModules: the icon set has no icon "${name}"`);
      return { code: `export default ${JSON.stringify(svg)};`, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]!)) return null;
      const out = splitIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
