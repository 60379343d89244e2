import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MIME_BY_EXT } from '../sandbox/files.js';

// The app in the phone's share sheet and under "Open with": the main activity's intent filters, read
// from the manifest and matched the way Android matches an intent's type against a filter.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const main = path.join(root, 'android', 'app', 'src', 'main');
const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');

const attrsOf = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));

/** Every component of the app's manifest with its attributes and intent filters. */
function components() {
  const found = [];
  for (const m of manifest.matchAll(
    /<(activity|service|receiver|provider)\b([^>]*?)(\/>|>([\s\S]*?)<\/\1>)/g,
  )) {
    const filters = [...(m[4] ?? '').matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(
      (f) => {
        const values = (tag, attr) =>
          [...f[1].matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))]
            .map((t) => attrsOf(t[1])[attr])
            .filter(Boolean);
        return {
          actions: values('action', 'android:name'),
          categories: values('category', 'android:name'),
          types: values('data', 'android:mimeType'),
          schemes: values('data', 'android:scheme'),
        };
      },
    );
    found.push({ kind: m[1], attrs: attrsOf(m[2]), filters });
  }
  return found;
}

const activity = components().find(
  (c) => c.kind === 'activity' && c.attrs['android:name'] === '.MainActivity',
);
const filtersFor = (action) =>
  activity.filters.filter((f) => f.actions.includes(`android.intent.action.${action}`));

/** Android's rule (IntentFilter.findMimeType): does an intent of this type match the filter's types? */
function typeMatches(filterTypes, type) {
  if (filterTypes.includes(type)) return true;
  if (type === '*/*') return filterTypes.length > 0;
  if (filterTypes.includes('*/*')) return true;
  const [base, sub] = type.split('/');
  if (filterTypes.includes(`${base}/*`)) return true;
  return sub === '*' && filterTypes.some((t) => t.split('/')[0] === base);
}
const accepts = (action, type) => filtersFor(action).some((f) => typeMatches(f.types, type));

/** The types of every file the website takes, without their parameters. */
const websiteTypes = [...new Set(Object.values(MIME_BY_EXT).map((t) => t.split(';')[0].trim()))];

describe("the app in the phone's share sheet", () => {
  it.each(['SEND', 'SEND_MULTIPLE'])(
    '%s: one filter, in the default category, for every kind of file the website takes',
    (action) => {
      const filters = filtersFor(action);
      expect(filters).toHaveLength(1);
      expect(filters[0].categories).toContain('android.intent.category.DEFAULT');
      expect(filters[0].schemes).toEqual([]);
      for (const type of websiteTypes) expect(filters[0].types, type).toContain(type);
    },
  );

  it.each([
    ['SEND', 'application/pdf', true],
    ['SEND', 'image/jpeg', true],
    ['SEND', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
    ['SEND', 'application/octet-stream', true],
    // A bare text or link comes in, to be refused with a message.
    ['SEND', 'text/plain', true],
    ['SEND', 'video/mp4', false],
    ['SEND', 'audio/mpeg', false],
    ['SEND', 'application/vnd.android.package-archive', false],
    ['SEND_MULTIPLE', 'image/*', true],
    // A PDF with pictures, several office files: the sender names what they share in common.
    ['SEND_MULTIPLE', '*/*', true],
    ['SEND_MULTIPLE', 'application/*', true],
    ['SEND_MULTIPLE', 'video/*', false],
  ])('%s of %s is offered to the app: %s', (action, type, expected) => {
    expect(accepts(action, type)).toBe(expected);
  });

  it('"Open with" takes a PDF or a picture by its content address, and nothing a web page could open', () => {
    const views = filtersFor('VIEW').filter((f) => !f.schemes.includes('quorvel'));
    expect(views).toHaveLength(1);
    const [view] = views;
    expect(view.schemes).toEqual(['content']);
    expect(view.categories).toEqual(['android.intent.category.DEFAULT']);
    for (const type of ['application/pdf', 'image/jpeg', 'image/png'])
      expect(typeMatches(view.types, type), type).toBe(true);
    for (const type of ['text/html', 'video/mp4', 'application/zip'])
      expect(typeMatches(view.types, type), type).toBe(false);
  });

  it('no component is open to other apps but the main activity', () => {
    const exported = components().filter(
      (c) =>
        c.attrs['android:exported'] === 'true' ||
        (c.attrs['android:exported'] === undefined && c.filters.length > 0),
    );
    expect(exported.map((c) => c.attrs['android:name'])).toEqual(['.MainActivity']);
  });

  it("the main activity registers the app's share plugin under the name the app calls", () => {
    const java = path.join(main, 'java', 'org', 'quorvel', 'app');
    const activitySource = readFileSync(path.join(java, 'MainActivity.java'), 'utf8');
    const plugin = readFileSync(path.join(java, 'IncomingSharesPlugin.java'), 'utf8');
    const native = readFileSync(path.join(root, 'src', 'platform', 'native_shares.ts'), 'utf8');
    // Registered before the bridge starts, in onCreate.
    const registered = activitySource.indexOf('registerPlugin(IncomingSharesPlugin.class);');
    expect(registered).toBeGreaterThan(activitySource.indexOf('void onCreate('));
    expect(registered).toBeLessThan(activitySource.indexOf('super.onCreate('));
    const name = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(plugin)?.[1];
    expect(name).toBe('IncomingShares');
    expect(native).toContain(`registerPlugin<SharesPlugin>('${name}')`);
    // It takes exactly what the filters let in.
    for (const action of ['ACTION_SEND', 'ACTION_SEND_MULTIPLE', 'ACTION_VIEW'])
      expect(plugin).toContain(`Intent.${action}.equals(action)`);
  });
});
