// The browser build as a share target (the web manifest's "share_target"): the phone's share sheet
// posts the shared files to ./share-target, which no server answers. This worker takes that one
// request, keeps its files for a moment and sends the page to ./?share=<id>; the page then asks
// for them and hands them to the app as a `quorvel:share` event. It handles nothing else: every
// other request goes to the network untouched, and nothing is cached.

const SHARE_PATH = new URL('./share-target', self.registration.scope).pathname;
const HELD_MS = 60_000;
/** Shares waiting for their page, by id. */
const held = new Map();

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== SHARE_PATH) return;
  event.respondWith(
    (async () => {
      const id = crypto.randomUUID();
      try {
        const form = await request.formData();
        const files = form.getAll('files').filter((value) => value instanceof File);
        const texts = ['title', 'text', 'url']
          .map((key) => form.get(key))
          .filter((value) => typeof value === 'string' && value.trim() !== '');
        held.set(id, files.length > 0 ? files : texts);
      } catch {
        held.set(id, []);
      }
      setTimeout(() => held.delete(id), HELD_MS);
      return Response.redirect(
        new URL(`./?share=${encodeURIComponent(id)}`, self.registration.scope).href,
        303,
      );
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'quorvel:take-share' || typeof data.id !== 'string' || !event.source) return;
  const items = held.get(data.id) ?? null;
  held.delete(data.id);
  event.source.postMessage({ type: 'quorvel:shared', id: data.id, items });
});
