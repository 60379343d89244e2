import { API, apiHeaders, expect, test, USERS } from './fixtures';

// These tests never ask for the sandbox fixture: the website must still be reseeded, its faults
// cleared, between them. They run in order in one worker, so the second sees what the first left.
test.describe.configure({ mode: 'serial' });

test.describe('a test that does not ask for the sandbox', () => {
  test('writes data and leaves a fault standing', async ({ request }) => {
    const headers = await apiHeaders(request, '', USERS.ada);
    const before = await request.get(`${API}/inbox`, { headers });
    expect(((await before.json()) as { meta: { unread: number } }).meta.unread).toBeGreaterThan(0);
    expect((await request.post(`${API}/inbox/read-all`, { headers })).ok()).toBeTruthy();
    const fault = await request.post('/__sandbox/fault', {
      data: { method: 'GET', path: `${API}/me`, status: 503, times: 100 },
    });
    expect(fault.ok()).toBeTruthy();
  });

  test('starts on the seeded website without that fault', async ({ request }) => {
    const headers = await apiHeaders(request, '', USERS.ada);
    const inbox = await request.get(`${API}/inbox`, { headers });
    expect(((await inbox.json()) as { meta: { unread: number } }).meta.unread).toBeGreaterThan(0);
    expect((await request.get(`${API}/me`, { headers })).status()).toBe(200);
  });
});
