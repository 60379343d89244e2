import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Reads the Android manifests and the file providers' path lists the way the build merges them:
// the app's manifest with those of every plugin project Gradle includes (a provider the app marks
// tools:node="remove" drops out), and an @xml resource taken from the app before any library.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'android', 'app');

const attrsOf = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));

/** The <provider> elements of a manifest, each with its attributes and its paths resource. */
function providersOf(manifestXml) {
  const found = [];
  const xml = manifestXml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of xml.matchAll(/<provider\b([^>]*?)(\/>|>([\s\S]*?)<\/provider>)/g)) {
    const attrs = attrsOf(m[1]);
    let pathsResource = null;
    for (const meta of (m[3] ?? '').matchAll(/<meta-data\b([^>]*?)\/?>/g)) {
      const a = attrsOf(meta[1]);
      if (a['android:name'] === 'android.support.FILE_PROVIDER_PATHS') pathsResource = a['android:resource'];
    }
    found.push({ attrs, pathsResource });
  }
  return found;
}

/** The library projects the app is built with, as listed for Gradle. */
function libraryDirs() {
  const settings = readFileSync(path.join(root, 'android', 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
    path.resolve(root, 'android', m[1]),
  );
}

function namespaceOf(dir, manifestXml) {
  const gradle = path.join(dir, 'build.gradle');
  const fromGradle =
    existsSync(gradle) && /namespace\s*=?\s*["']([^"']+)["']/.exec(readFileSync(gradle, 'utf8'));
  return fromGradle
    ? fromGradle[1]
    : (attrsOf(/<manifest\b[^>]*>/.exec(manifestXml)?.[0] ?? '').package ?? '');
}

const fullName = (name, namespace) => (name.startsWith('.') ? namespace + name : name);

/** Every provider of the merged manifest, with the folders its paths resource exposes. */
function mergedProviders() {
  const appManifest = readFileSync(path.join(appDir, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const appNamespace = namespaceOf(appDir, appManifest);
  const app = providersOf(appManifest).map((p) => ({
    ...p,
    name: fullName(p.attrs['android:name'], appNamespace),
  }));
  const removed = new Set(app.filter((p) => p.attrs['tools:node'] === 'remove').map((p) => p.name));
  const resDirs = [path.join(appDir, 'src', 'main', 'res')];
  const providers = app.filter((p) => !removed.has(p.name));
  for (const dir of libraryDirs()) {
    resDirs.push(path.join(dir, 'src', 'main', 'res'));
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const xml = readFileSync(file, 'utf8');
    for (const p of providersOf(xml)) {
      const name = fullName(p.attrs['android:name'], namespaceOf(dir, xml));
      if (!removed.has(name)) providers.push({ ...p, name, library: path.relative(root, dir) });
    }
  }
  return providers.map((p) => {
    if (!p.pathsResource) return { ...p, paths: [] };
    const resource = p.pathsResource.replace(/^@xml\//, '');
    const file = resDirs.map((d) => path.join(d, 'xml', `${resource}.xml`)).find((f) => existsSync(f));
    if (!file) throw new Error(`no resource ${p.pathsResource} for ${p.name}`);
    const xml = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    const paths = [...xml.matchAll(/<([\w-]+-path)\b([^>]*?)\/?>/g)].map((m) => {
      const where = (attrsOf(m[2]).path ?? '').replace(/^\.?\/?/, '').replace(/\/?$/, '/');
      return `${m[1]}:${where === '/' ? '' : where}`;
    });
    return { ...p, paths };
  });
}

describe('the file providers of the built app', () => {
  const providers = mergedProviders();

  it('include the file opener\u2019s provider, so "Open with" can hand out files', () => {
    expect(providers.map((p) => p.attrs['android:authorities'])).toEqual(
      expect.arrayContaining(['${applicationId}.fileprovider', '${applicationId}.file.opener.provider']),
    );
  });

  it.each(providers.map((p) => [p.attrs['android:authorities'], p]))(
    '%s exposes only the viewer\u2019s downloads and the kept copies',
    (_authority, provider) => {
      expect(provider.attrs['android:exported']).toBe('false');
      expect(provider.paths.sort()).toEqual(['cache-path:qvl_view/', 'files-path:offline/']);
    },
  );
});
