// Shared by the sandbox's own tests: a fresh website for every test, and signing in to it.
import { afterEach, beforeEach, expect } from 'vitest';
import { buildServer } from './server.js';

/**
 * A fresh sandbox website (in memory, seeded) for every test of the calling file: read it as
 * `site.app` inside a test.
 */
export function freshSandboxEachTest(options = {}) {
  const site = { app: null };
  beforeEach(() => {
    site.app = buildServer({ test: true, distDir: '/nonexistent', ...options });
  });
  afterEach(async () => {
    await site.app.close();
  });
  return site;
}

/**
 * Signs in to `app` with a demo account and returns the token, the user record and `call`, which
 * sends a request of the mobile API with that token (extra headers optional).
 */
export async function signInTo(app, email, { password = 'quorvel-demo', device = 'Test phone' } = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/mobile/v1/auth/login',
    payload: { email, password, device_name: device, platform: 'android', app_version: '1.0.0' },
  });
  expect(res.statusCode).toBe(200);
  const { token, user } = res.json();
  const call = (method, path, payload, headers = {}) =>
    app.inject({
      method,
      url: `/api/mobile/v1/${path}`,
      headers: { authorization: `Bearer ${token}`, ...headers },
      payload,
    });
  return { token, user, call };
}
