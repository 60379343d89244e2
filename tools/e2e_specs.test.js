import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every end-to-end test starts on a freshly seeded website because the `test` of e2e/fixtures.ts
// resets it; a spec that took Playwright's own `test` would run on what the last test left.

const e2e = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
const specs = readdirSync(e2e).filter((f) => f.endsWith('.spec.ts'));

describe('the end-to-end specs', () => {
  it.each(specs)('%s takes its test from the fixtures', (file) => {
    const source = readFileSync(path.join(e2e, file), 'utf8');
    const imports = [...source.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'([^']+)'/g)].map((m) => ({
      names: m[1].split(',').map((n) => n.trim().split(/\s+as\s+/)[0]),
      from: m[2],
    }));
    expect(imports.filter((i) => i.names.includes('test')).map((i) => i.from)).toEqual(['./fixtures']);
  });
});
