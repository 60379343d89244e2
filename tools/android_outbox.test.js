import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// What the Android project needs for the outbox's background uploads, read from the files the
// build uses: the uploader plugin's foreground service merges into the app's manifest, and
// Android 14 starts a foreground service of type dataSync only for an app that holds the matching
// permission; the progress notification needs the notification permission from Android 13 on.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (...parts) => readFileSync(path.join(root, ...parts), 'utf8');
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const attrsOf = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));

const appManifest = () => withoutComments(read('android', 'app', 'src', 'main', 'AndroidManifest.xml'));
const pluginManifest = () =>
  withoutComments(
    read('node_modules', '@capgo', 'capacitor-uploader', 'android', 'src', 'main', 'AndroidManifest.xml'),
  );

/** The names of the permissions a manifest asks for. */
function permissionsOf(xml) {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attrsOf(m[0])['android:name']);
}

/** The attributes of every <service> of a manifest. */
function servicesOf(xml) {
  return [...xml.matchAll(/<service\b[^>]*>/g)].map((m) => attrsOf(m[0]));
}

describe('background uploads', () => {
  it('the uploader plugin is part of the Android build', () => {
    expect(read('android', 'capacitor.settings.gradle')).toContain(
      "project(':capgo-capacitor-uploader').projectDir = new File('../node_modules/@capgo/capacitor-uploader/android')",
    );
    expect(read('android', 'app', 'capacitor.build.gradle')).toContain(
      "implementation project(':capgo-capacitor-uploader')",
    );
  });

  it("the uploader's foreground service is of type dataSync, and the app holds what that type needs", () => {
    const upload = servicesOf(pluginManifest()).find(
      (s) => s['android:name'] === 'net.gotev.uploadservice.UploadService',
    );
    expect(upload).toBeDefined();
    expect(upload['android:foregroundServiceType']).toBe('dataSync');
    expect(upload['android:exported']).toBe('false');
    const permissions = permissionsOf(appManifest());
    for (const needed of [
      'android.permission.INTERNET',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      'android.permission.POST_NOTIFICATIONS',
    ]) {
      expect(permissions, needed).toContain(needed);
    }
  });

  it('the app neither redeclares the service with another type nor asks for storage it does not need', () => {
    const app = appManifest();
    for (const service of servicesOf(app)) {
      expect(service['android:name']).not.toMatch(/uploadservice/);
    }
    // Uploads are sent from the app's own files: no access to shared storage is asked for.
    const permissions = permissionsOf(app);
    expect(permissions).not.toContain('android.permission.READ_EXTERNAL_STORAGE');
    expect(permissions).not.toContain('android.permission.MANAGE_EXTERNAL_STORAGE');
  });
});
