import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// The app's and the website's packages as locked run on the oldest Node the project says it
// runs on, so `npm install` there installs them without a warning. Development tools are not
// held to it (the native project's command-line tool is run on a newer Node of its own).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

describe('the locked packages', () => {
  const oldest = semver.minVersion(read('package.json').engines.node).version;

  it(`that the app and the website use all run on Node ${oldest}`, () => {
    const lock = read('package-lock.json');
    const refused = Object.entries(lock.packages)
      .filter(([where, p]) => where !== '' && !p.dev && p.engines?.node)
      .filter(([, p]) => !semver.satisfies(oldest, p.engines.node))
      .map(([where, p]) => `${where}@${p.version} wants node ${p.engines.node}`);
    expect(refused).toEqual([]);
  });
});
