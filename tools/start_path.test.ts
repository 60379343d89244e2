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
    ["the signed-in pages' lazy loading", 'src/widgets/lazy_page.ts'],
    ['the drafts of typed comments', 'src/widgets/drafts.tsx'],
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

/**
 * The app's own modules that `entry` brings along in its chunk. An area's entry point
 * (src/screens/<area>/index.ts) only hands names on, and the bundler binds an import through it
 * straight to the file that defines the name (see vite.config.ts): here too an import through it
 * reaches only the files whose names it takes.
 */
function chunkPath(entry: string): Set<string> {
  const isAreaEntry = (file: string) => /[\\/]src[\\/]screens[\\/][a-z_]+[\\/]index\.ts$/.test(file);
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      const target = resolve(file, statement.moduleSpecifier.text);
      if (target === null || !staticImports(file).includes(target)) continue;
      if (!isAreaEntry(target)) {
        visit(target);
        continue;
      }
      const named = statement.importClause?.namedBindings;
      const names =
        named !== undefined && ts.isNamedImports(named)
          ? named.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text)
          : null;
      visitNames(target, names);
    }
  };
  // The files of an area's entry point that hand on `names` (all of them when null).
  const visitNames = (index: string, names: string[] | null) => {
    const source = ts.createSourceFile(index, readFileSync(index, 'utf8'), ts.ScriptTarget.Latest, false);
    for (const statement of source.statements) {
      if (!ts.isExportDeclaration(statement) || statement.isTypeOnly) continue;
      const spec = statement.moduleSpecifier;
      if (spec === undefined || !ts.isStringLiteral(spec)) continue;
      const clause = statement.exportClause;
      const handed =
        clause !== undefined && ts.isNamedExports(clause)
          ? clause.elements.filter((e) => !e.isTypeOnly).map((e) => e.name.text)
          : null;
      const needed = names === null || handed === null || handed.some((n) => names.includes(n));
      const target = resolve(index, spec.text);
      if (needed && target !== null) visit(target);
    }
  };
  visit(entry);
  return new Set([...seen].map((f) => path.relative(ROOT, f).split(path.sep).join('/')));
}

// A tab's page is fetched while the dashboard is first drawn or soon after: its code holds what the
// list draws, and the screens it opens (the document's page, the viewer, adding, the outbox,
// sharing) and the colour science of a brand's theme come when they are first opened or in a
// quiet moment after the list is there.
describe("the tabs' code", () => {
  const tabs = [
    ['documents', 'src/screens/documents/documents_screen.tsx'],
    ['tasks', 'src/screens/tasks/tasks_screen.tsx'],
    ['inbox', 'src/screens/shell/inbox_screen.tsx'],
    ['more', 'src/screens/account/more_screen.tsx'],
  ] as const;
  const opened = [
    ["the document's page", 'src/screens/documents/document_detail_screen.tsx'],
    ['the file viewer', 'src/screens/documents/file_viewer_screen.tsx'],
    ['the add menu', 'src/screens/capture/add_menu.tsx'],
    ['the add screen', 'src/screens/capture/add_document_screen.tsx'],
    ['the outbox screen', 'src/screens/capture/outbox_screen.tsx'],
    ['the share links screen', 'src/screens/sharing/share_links_screen.tsx'],
    ["the brand theme's colour science", 'src/core/theme.ts'],
  ] as const;

  it.each(tabs.flatMap(([tab, entry]) => opened.map(([what, file]) => [tab, what, entry, file])))(
    'of %s leaves out %s',
    (_tab, _what, entry, file) => {
      expect(existsSync(path.join(ROOT, file)), `${file} exists`).toBe(true);
      expect(chunkPath(path.join(ROOT, entry))).not.toContain(file);
    },
  );

  it('still holds what the lists draw', () => {
    expect(chunkPath(path.join(ROOT, tabs[0][1]))).toContain('src/screens/capture/outbox_line.tsx');
    expect(chunkPath(path.join(ROOT, tabs[1][1]))).toContain('src/screens/tasks/approvals_screen.tsx');
  });
});
