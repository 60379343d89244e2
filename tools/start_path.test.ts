// The code the first screen waits for: the modules that src/main.tsx reaches through static
// imports (what the start-up chunks hold). Parts that later screens, shares, shortcuts or the
// camera need are fetched on first use; one imported statically on the way would be loaded and
// run before the sign-in form and the dashboard are drawn.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function resolve(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The app's own modules a file imports for their values (type-only imports and `import()` left out). */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    let spec: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const named = clause?.namedBindings;
      const typesOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
      if (!typesOnly) spec = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      spec = statement.moduleSpecifier;
    }
    if (spec && ts.isStringLiteral(spec) && spec.text.startsWith('.')) {
      const target = resolve(file, spec.text);
      if (target) found.push(target);
    }
  }
  return found;
}

/** The packages a file imports statically for their values. */
function packageImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  return source.statements.flatMap((s) =>
    ts.isImportDeclaration(s) &&
    !s.importClause?.isTypeOnly &&
    ts.isStringLiteral(s.moduleSpecifier) &&
    !s.moduleSpecifier.text.startsWith('.')
      ? [s.moduleSpecifier.text]
      : [],
  );
}

function startPath(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    staticImports(file).forEach(visit);
  };
  visit(entry);
  return new Set([...seen].map((f) => path.relative(ROOT, f).split(path.sep).join('/')));
}

describe('the start-up code', () => {
  const start = startPath(path.join(ROOT, 'src/main.tsx'));

  it('holds the first screens and what the start itself runs', () => {
    for (const file of [
      'src/app.tsx',
      'src/screens/signin/login_screen.tsx',
      'src/screens/signin/lock_screen.tsx',
      'src/platform/web.ts',
      'src/platform/web_shares.ts',
    ]) {
      expect(start, file).toContain(file);
    }
  });

  it.each([
    ['the signed-in shell', 'src/screens/shell/home_shell.tsx'],
    ['the hosts of the signed-in stack', 'src/signed_in_hosts.tsx'],
    ['what opens shared files', 'src/screens/capture/share_arrivals.tsx'],
    ['the share planning', 'src/core/incoming_share.ts'],
    ['what opens shortcuts and tapped notifications', 'src/screens/shell/open_requests.tsx'],
    ["the browser build's code reader", 'src/platform/web_scanner.ts'],
    ["the browser build's file and photo pickers", 'src/platform/web_capture.ts'],
    ["the browser build's gallery picker", 'src/platform/web_gallery.ts'],
    ["the offline cache's own code", 'src/core/offline_cache/offline_cache.ts'],
    ["the offline cache's rules and search", 'src/core/offline_cache/rules.ts'],
    ['the outbox', 'src/core/outbox/outbox.ts'],
    ['what starts the outbox', 'src/app_hooks/start_outbox.ts'],
    ["the browser build's outbox store", 'src/platform/web_outbox_store.ts'],
    ["the browser build's fingerprint stand-in", 'src/platform/web_prompt.ts'],
    ["the browser build's push channel", 'src/platform/web_push.ts'],
    ['the date and size formatters', 'src/core/format.ts'],
  ])('leaves out %s until it is needed', (_what, file) => {
    expect(existsSync(path.join(ROOT, file)), `${file} exists`).toBe(true);
    expect(start).not.toContain(file);
  });

  it("leaves out the icon element's own code (the icon set's runtime) until an icon is drawn", () => {
    const importers = [...start].filter((file) =>
      packageImports(path.join(ROOT, file)).some((p) => p.startsWith('ionicons/components')),
    );
    expect(importers).toEqual([]);
  });
});
