// The outbox bench page, served on the sandbox's own origin: a file sent through the app's outbox
// (kept in IndexedDB, then uploaded through XMLHttpRequest), and the same file sent with a bare
// upload of the same client, each timed from the call to the website's answer.

import { ApiClient } from '../../src/core/api_client';
import { Outbox } from '../../src/core/outbox/outbox';
import { IndexedDbOutboxDb, WebOutboxStore } from '../../src/platform/web_outbox_store';
import { XhrUploads } from '../../src/platform/web_uploads';

interface Run {
  ms: number;
  answer: unknown;
}

function clientOf(base: string, token: string): ApiClient {
  return new ApiClient({
    baseUrl: ApiClient.normaliseServer(base),
    token,
    uploads: new XhrUploads(),
    timeLimitMs: 120_000,
  });
}

function picked(): File {
  const file = (document.getElementById('bench-file') as HTMLInputElement).files?.[0];
  if (!file) throw new Error('no file picked');
  return file;
}

async function bare(base: string, token: string, name: string): Promise<Run> {
  const file = picked();
  const client = clientOf(base, token);
  const start = performance.now();
  const answer = await client.upload('documents', { name }, [
    ['file', { name: file.name, open: async () => file }],
  ]);
  return { ms: performance.now() - start, answer };
}

async function throughOutbox(base: string, token: string, name: string): Promise<Run> {
  const file = picked();
  const client = clientOf(base, token);
  const outbox = new Outbox({
    store: new WebOutboxStore(new IndexedDbOutboxDb(), () => Promise.reject(new Error('no local files'))),
    sender: client,
  });
  outbox.signedIn({ server: base, user: 'bench' });
  await outbox.started();
  const answered = new Promise<unknown>((resolve) => outbox.onSent((_entry, answer) => resolve(answer)));
  // "Save document": the add screen hands the picked file to the outbox.
  const start = performance.now();
  await outbox.add({
    kind: 'file',
    title: name,
    fields: { name },
    files: [{ name: file.name, type: file.type, blob: file }],
  });
  const answer = await answered;
  return { ms: performance.now() - start, answer };
}

Object.assign(window, { benchOutbox: { bare, throughOutbox } });
