import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// The sandbox website is plain JavaScript; each worker runs its own instance in-process.
import { buildServer } from '../sandbox/server.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PASSWORD = 'quorvel-demo';
export const USERS = {
  ada: 'ada@example.org',
  ben: 'ben@example.org',
  cleo: 'cleo@example.org',
  dan: 'dan@example.org',
  sam: 'sam@example.org',
} as const;

export interface Fault {
  method: string;
  /** Full path, e.g. "/api/mobile/v1/me". */
  path: string;
  status?: number;
  body?: unknown;
  hang?: boolean;
  drop?: boolean;
  /** Do the request as usual, then cut the connection instead of answering. */
  dropAnswer?: boolean;
  /** Wait this long, then answer as usual. */
  delayMs?: number;
  /** Answer 200 announcing more than it sends: send this many bytes, then stall. */
  stallAfter?: number;
  /** Answer 200 announcing more than it sends: send this many bytes, then cut the connection. */
  cutAfter?: number;
  times?: number;
}

export interface LoggedRequest {
  method: string;
  url: string;
  query: Record<string, string>;
}

/** Test control of the sandbox website of this worker. */
export class SandboxControl {
  constructor(
    readonly url: string,
    private readonly request: APIRequestContext,
  ) {}

  async reset(): Promise<void> {
    const r = await this.request.post(`${this.url}/__sandbox/reset`);
    expect(r.ok()).toBeTruthy();
  }

  async fault(fault: Fault): Promise<void> {
    const r = await this.request.post(`${this.url}/__sandbox/fault`, { data: fault });
    expect(r.ok()).toBeTruthy();
  }

  async clearFaults(): Promise<void> {
    await this.request.delete(`${this.url}/__sandbox/fault`);
  }

  async push(email: string, title: string, body: string, data: Record<string, string> = {}): Promise<void> {
    const r = await this.request.post(`${this.url}/__sandbox/push`, { data: { email, title, body, data } });
    expect(r.ok()).toBeTruthy();
  }

  async requests(): Promise<LoggedRequest[]> {
    const r = await this.request.get(`${this.url}/__sandbox/requests`);
    return (await r.json()) as LoggedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.request.delete(`${this.url}/__sandbox/requests`);
  }

  /** Connections of stalled answers still open, and how many the client has given up. */
  async stalled(): Promise<{ open: number; closed: number }> {
    const r = await this.request.get(`${this.url}/__sandbox/stalled`);
    return (await r.json()) as { open: number; closed: number };
  }

  async totp(email: string): Promise<string> {
    const r = await this.request.get(`${this.url}/__sandbox/totp?email=${encodeURIComponent(email)}`);
    return ((await r.json()) as { code: string }).code;
  }
}

interface WorkerFixtures {
  sandboxUrl: string;
}

interface TestFixtures {
  sandbox: SandboxControl;
  /** Content-Security-Policy violations the page reported; any left at the end fails the test. */
  policyViolations: string[];
}

/** The start of the page error raised for a reported policy violation. */
export const POLICY_VIOLATION = 'Content-Security-Policy violation';

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandboxUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const app = await buildServer({ test: true, dbFile: ':memory:', distDir: path.join(root, 'dist') });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      await use(`http://127.0.0.1:${port}`);
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandboxUrl }, use) => {
    await use(sandboxUrl);
  },
  // eslint-disable-next-line no-empty-pattern
  policyViolations: async ({}, use) => {
    await use([]);
  },
  // Every page reports a policy violation as a page error, and a test that saw one fails.
  page: async ({ page, policyViolations }, use) => {
    await page.addInitScript((prefix) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const what = `${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'}`;
        setTimeout(() => {
          throw new Error(`${prefix}: ${what} (${event.sourceFile || 'page'}:${event.lineNumber})`);
        });
      });
    }, POLICY_VIOLATION);
    page.on('pageerror', (error) => {
      if (error.message.includes(POLICY_VIOLATION)) policyViolations.push(error.message);
    });
    await use(page);
    expect(policyViolations, 'Content-Security-Policy violations').toEqual([]);
  },
  // Every test starts on a freshly seeded website with no faults and an empty request log,
  // whether or not it asks for this fixture: the worker's website is shared by its tests, one
  // after another, and some of them write data.
  sandbox: [
    async ({ sandboxUrl, request }, use) => {
      const control = new SandboxControl(sandboxUrl, request);
      await control.reset();
      await control.clearFaults();
      await control.clearRequests();
      await use(control);
      await control.clearFaults();
    },
    { auto: true },
  ],
});

export { expect };

/** Where the website's mobile API lives; logged request paths start with it. */
export const API = '/api/mobile/v1';

/** The path of a logged request, without its query. */
export const pathOf = (r: { url: string }) => r.url.split('?')[0];

/**
 * Signs a user in through the API itself (another phone, as it were) and returns the bearer
 * header. `baseUrl` may be empty when `request` already has the sandbox as its base address.
 */
export async function apiHeaders(
  request: APIRequestContext,
  baseUrl: string,
  email: string,
): Promise<{ Authorization: string }> {
  const login = await request.post(`${baseUrl}${API}/auth/login`, {
    data: { email, password: PASSWORD, device_name: 'test', platform: 'android', app_version: '1.0.0' },
  });
  expect(login.ok()).toBeTruthy();
  const { token } = (await login.json()) as { token: string };
  return { Authorization: `Bearer ${token}` };
}

/** Waits until the app has registered its push token for the current sign-in. */
export async function pushRegistered(sandbox: SandboxControl): Promise<void> {
  await expect
    .poll(
      async () =>
        (await sandbox.requests()).filter((r) => r.method === 'PUT' && pathOf(r) === `${API}/device`).length,
    )
    .toBeGreaterThan(0);
}

/** Opens the app and signs in; waits until the sign-in screen has gone. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}

/** The bearer token the browser build stored at sign-in. */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('quorvel.secure.token'));
  if (token === null) throw new Error('no token stored');
  return token;
}

/** The paths of every file the browser build holds (its IndexedDB file system) under `dir`. */
export async function storedFiles(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (under) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quorvel-files', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('files', { keyPath: 'path' });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<Array<{ path: string; kind: string }>>((resolve, reject) => {
      const req = db.transaction('files', 'readonly').objectStore('files').getAll();
      req.onsuccess = () => resolve(req.result as Array<{ path: string; kind: string }>);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return all.filter((r) => r.kind === 'file' && r.path.startsWith(under + '/')).map((r) => r.path);
  }, dir);
}

/** The text of the snack message now on screen. */
export function snack(page: Page) {
  return page.getByTestId('snack');
}
