/*
 * Checks the Android project without building it: the manifest, the security config, the Gradle
 * scripts and the Java sources are read as text and searched with regular expressions. What they
 * say is compared with the Capacitor config and with values the app's own modules export, so that
 * a name written on both sides cannot drift apart. The plugin's Java source comes from
 * node_modules, so the packages must be installed first. The last group also runs the sandbox's
 * push code.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { channelOf, PUSH_CHANNELS } from '../src/core/push.ts';
import { shortcutsFor } from '../src/core/shortcuts.ts';
import { createPushChannel } from '../sandbox/push.js';
import { SHORTCUT_ICONS } from '../src/platform/native_util.ts';

// What the Android project says about the connections the app makes and the shortcuts it offers,
// read from the files the build uses.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const main = path.join(root, 'android', 'app', 'src', 'main');
const read = (...parts) => readFileSync(path.join(...parts), 'utf8');
/**
 * Comments go first, so that an element or attribute that is only commented out cannot satisfy a
 * check or break one.
 */
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
/**
 * Keeps the namespace prefix in the key: android:value="documents" becomes { 'android:value':
 * 'documents' }. Only double-quoted values are seen, and of a repeated name the last one wins.
 */
const attrsOf = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));

/** The <application> element's attributes in the app's manifest. */
function application() {
  const manifest = withoutComments(read(main, 'AndroidManifest.xml'));
  const tag = /<application\b[^>]*>/.exec(manifest);
  if (!tag) throw new Error('no <application> in the manifest');
  return attrsOf(tag[0]);
}

/** The network security config the manifest names, without its comments. */
function securityConfig() {
  const ref = application()['android:networkSecurityConfig'];
  expect(ref).toMatch(/^@xml\/\w+$/);
  const file = path.join(main, 'res', 'xml', `${ref.slice('@xml/'.length)}.xml`);
  expect(existsSync(file)).toBe(true);
  return withoutComments(readFileSync(file, 'utf8'));
}

describe('connections', () => {
  it('the manifest names the network security config and allows no plain HTTP', () => {
    const app = application();
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(app['android:usesCleartextTraffic']).toBe('false');
  });

  it('trusts the certificates of the system and those the user installed, for every website', () => {
    const xml = securityConfig();
    // Group 1 holds the element's attributes, for the plain HTTP check at the end, and group 2 its
    // content, where the trust anchors are looked up.
    const base = /<base-config\b([^>]*)>([\s\S]*?)<\/base-config>/.exec(xml);
    expect(base).not.toBeNull();
    const anchors = /<trust-anchors>([\s\S]*?)<\/trust-anchors>/.exec(base[2]);
    expect(anchors).not.toBeNull();
    const sources = [...anchors[1].matchAll(/<certificates\b([^>]*)\/>/g)].map((m) => attrsOf(m[1]).src);
    // Sorted, so the order in the file does not matter; a third source or a repeated one still
    // fails.
    expect(sources.sort()).toEqual(['system', 'user']);
    // The user's certificates are trusted for HTTPS only: plain HTTP stays off.
    expect(attrsOf(base[1]).cleartextTrafficPermitted).toBe('false');
  });

  it('makes no exception for any website, for plain HTTP or for certificates', () => {
    const xml = securityConfig();
    expect(xml).not.toMatch(/cleartextTrafficPermitted\s*=\s*"true"/);
    // A domain-config would give some websites other rules than the base; debug-overrides would
    // trust more in a debug build than in the app users get.
    expect(xml).not.toMatch(/<domain-config\b/);
    expect(xml).not.toMatch(/<debug-overrides\b/);
    expect(xml).not.toMatch(/overridePins\s*=\s*"true"/);
  });

  it('the web view shell asks for no plain HTTP either', () => {
    // An absent setting is undefined and fails toBe(false), so both options have to be written out
    // in the config.
    expect(capacitorConfig.server?.cleartext).toBe(false);
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
  });
});

describe('launcher shortcuts', () => {
  const every = shortcutsFor(() => true, false);

  it('the shortcuts plugin is part of the Android build', () => {
    const settings = read(root, 'android', 'capacitor.settings.gradle');
    expect(settings).toContain(
      "project(':capawesome-capacitor-app-shortcuts').projectDir = new File('../node_modules/@capawesome/capacitor-app-shortcuts/android')",
    );
    expect(read(root, 'android', 'app', 'capacitor.build.gradle')).toContain(
      "implementation project(':capawesome-capacitor-app-shortcuts')",
    );
  });

  it('every shortcut has its icon among the app drawables', () => {
    // Pinning the ids and their order also keeps the loop below from passing on an empty list.
    expect(every.map((s) => s.id)).toEqual(['scan', 'upload', 'tasks']);
    for (const s of every) {
      const file = path.join(main, 'res', 'drawable', `${SHORTCUT_ICONS[s.id]}.xml`);
      expect(existsSync(file), file).toBe(true);
      expect(readFileSync(file, 'utf8')).toMatch(/<vector\b[\s\S]*android:pathData="M/);
    }
  });

  it("a shortcut's intent reaches the app without the link it was set with", () => {
    // The plugin builds each shortcut's intent with the link that started the app at the time; the
    // activity drops it before the bridge or the links plugin read it.
    const plugin = read(
      root,
      'node_modules/@capawesome/capacitor-app-shortcuts/android/src/main/java/io/capawesome/capacitorjs/plugins/appshortcuts/AppShortcutsPlugin.java',
    );
    // The key is taken from the plugin's source and then looked for in the activity, so a plugin
    // update that renames it fails here.
    const extra = /INTENT_EXTRA_ITEM_NAME\s*=\s*"([^"]+)"/.exec(plugin)?.[1];
    expect(extra).toBe('shortcutId');
    const activity = read(main, 'java', 'org', 'quorvel', 'app', 'MainActivity.java');
    expect(activity).toContain(`SHORTCUT_EXTRA = "${extra}"`);
    // Clearing the link must be the first statement inside the branch that found the extra.
    expect(activity).toMatch(/hasExtra\(SHORTCUT_EXTRA\)\)\s*\{\s*intent\.setData\(null\);/);
    // The body runs to the first closing brace indented by exactly four spaces, which is the
    // method's own end as long as the class keeps that indentation. A method not found gives an
    // empty body, and the next check fails.
    const onCreate = /void onCreate\([^)]*\)\s*\{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    // indexOf gives -1 for a missing call, which would pass as earlier than super.onCreate; hence
    // this check before the order is compared.
    expect(onCreate.indexOf('dropLinkOfShortcut(getIntent())')).toBeGreaterThanOrEqual(0);
    expect(onCreate.indexOf('dropLinkOfShortcut(getIntent())')).toBeLessThan(
      onCreate.indexOf('super.onCreate'),
    );
    const onNewIntent = /void onNewIntent\(Intent intent\)\s*\{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    expect(onNewIntent.indexOf('dropLinkOfShortcut(intent)')).toBeGreaterThanOrEqual(0);
    expect(onNewIntent.indexOf('dropLinkOfShortcut(intent)')).toBeLessThan(
      onNewIntent.indexOf('super.onNewIntent'),
    );
  });

  it('no shortcut is declared in the configuration: they follow the sign-in, none while signed out', () => {
    // Shortcuts listed for the plugin would be offered before anyone signs in, and put back over
    // the signed-in user's own at every start.
    const plugins = capacitorConfig.plugins ?? {};
    // Passes when the plugin has no entry at all as well as when its entry lists no shortcuts.
    expect(plugins.AppShortcuts?.shortcuts).toBeUndefined();
    const manifest = read(main, 'AndroidManifest.xml');
    expect(manifest).not.toContain('android.app.shortcuts');
  });
});

describe('notification channels', () => {
  it("the manifest's default channel is one the app creates", () => {
    const manifest = withoutComments(read(main, 'AndroidManifest.xml'));
    // The lazy group leaves the slash of a self-closing tag out of the attributes.
    const meta = [...manifest.matchAll(/<meta-data\b([^>]*?)\/?>/g)]
      .map((m) => attrsOf(m[1]))
      .find((a) => a['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id');
    expect(meta?.['android:value']).toBe('documents');
    expect(PUSH_CHANNELS.map((c) => c.id)).toContain(meta?.['android:value']);
  });

  it.each([
    'approval_requested',
    'signing_signed',
    'comment_added',
    'client_activity',
    'reminder_due',
    'document_expiry',
    'other',
  ])('the sandbox sends a message of type %s with the channel the app made for it', (type) => {
    // The sandbox and the app each work out the channel for a type in their own code; sending one
    // message through the sandbox compares the two results.
    const channel = createPushChannel();
    const { token } = channel.newToken(1);
    const written = [];
    channel.attach(token, { write: (text) => written.push(text) });
    channel.send(token, { title: 'T', body: '', data: { type } });
    // The data prefix is removed once, at the very start, so the collected writes must amount to a
    // single event; line breaks after the JSON do not disturb the parser.
    const payload = JSON.parse(written.join('').replace(/^data: /, ''));
    expect(payload.android.channel_id).toBe(channelOf(type));
  });
});
