/*
 * Drives the assistant chat in a real browser as one signed-in user and checks both what the
 * screen shows and what is posted to the chat route. Consent is given either by tapping the card
 * or beforehand through the API, and replies whose exact content matters are set with
 * sandbox.fault before the question is sent. Waits for a request are registered before the action
 * that triggers it and awaited afterwards. Checks that something is absent come after a wait for a
 * visible sign that the reply has been handled.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, signIn, snack, test, USERS, API, apiHeaders } from './fixtures';

/**
 * Needs a signed-in page that shows the quick-assistant button. Waiting for the screen lets
 * callers use the input or the suggestions straight away.
 */
async function openAssistant(page: Page) {
  await page.getByTestId('quick-assistant').click();
  await expect(page.getByTestId('assistant-screen')).toBeVisible();
}

/** Lets the assistant read the user's documents without going through the card. */
async function allow(request: APIRequestContext, baseUrl: string, email: string) {
  const headers = await apiHeaders(request, baseUrl, email);
  // Checked here so that a refused consent fails at its cause, not later as a missing answer
  // bubble.
  expect(
    (await request.post(`${baseUrl}${API}/assistant/consent`, { headers, data: { granted: true } })).ok(),
  ).toBe(true);
}

test("the consent card, then an answer with the dashboard's counts and sources that open the documents", async ({
  page,
  sandbox,
}) => {
  // Playwright sets up a fixture when a test names it, so sandbox stays in the parameter list
  // although the body has no use for its value.
  void sandbox;
  await signIn(page, USERS.ada);
  // Read from the dashboard before the assistant opens, since the answer must repeat these
  // figures. They stay strings because they are only compared as shown text.
  const count = async (tile: string) => (await page.getByTestId(`tile-${tile}-count`).textContent()) ?? '';
  const approvals = await count('approvals');
  const toSign = await count('to-sign');
  const unread = await count('unread');
  const expiring = await count('expiring');
  await openAssistant(page);
  await expect(page.getByTestId('suggestion')).toHaveText([
    'What needs my attention today?',
    'Which documents expire this month?',
    'How do I ask for a signature?',
    'Summarise my latest contract',
  ]);

  // The suggestion that meets the consent card is asked once the user allows, and shown once.
  await page.getByTestId('suggestion').first().click();
  await expect(page.getByTestId('consent-card')).toContainText('Let the assistant read your documents?');
  await expect(page.getByTestId('bubble-user')).toHaveText('What needs my attention today?');
  await expect(page.getByTestId('bubble-error')).toHaveCount(0);
  // Registered before the tap: a request sent before the wait exists would be missed and the await
  // below would time out.
  const asked = page.waitForRequest((r) => r.url().endsWith(`${API}/assistant/chat`));
  await page.getByTestId('allow-ai').click();
  await expect(page.getByTestId('consent-card')).toHaveCount(0);
  const body = (await asked).postDataJSON() as { message: string; history: unknown[] };
  // The question already has its bubble, yet history is empty: it holds earlier turns only, not
  // the message being sent.
  expect(body).toEqual({ message: 'What needs my attention today?', history: [] });
  // The array form also fixes the number of bubbles, so sending the question after consent must
  // not add a second one.
  await expect(page.getByTestId('bubble-user')).toHaveText(['What needs my attention today?']);
  const answer = page.getByTestId('bubble-assistant');
  await expect(answer).toContainText(`${approvals} approvals waiting for you`);
  // The noun follows the count: '1' gives "1 document to sign", '3' gives "3 documents to sign".
  await expect(answer).toContainText(`${toSign} document${toSign === '1' ? '' : 's'} to sign`);
  await expect(answer).toContainText(`${unread} unread messages`);
  await expect(answer).toContainText(`${expiring} documents expiring within 30 days`);
  await expect(page.getByTestId('assistant-input')).toHaveValue('');

  const chip = answer.getByTestId('source-chip').first();
  // A chip reading "[1] Lease" must open a document whose page contains "Lease", so the number is
  // checked first and then stripped.
  const label = (await chip.textContent()) ?? '';
  expect(label).toMatch(/^\[1\] /);
  await chip.click();
  await expect(page.getByTestId('document-detail')).toBeVisible();
  await expect(page.getByTestId('document-detail')).toContainText(label.replace(/^\[1\] /, ''));
  await page.getByTestId('back').last().click();

  // The answer can be selected; "New chat" starts again from the suggestions.
  expect(await answer.getByTestId('bubble-text').evaluate((el) => getComputedStyle(el).userSelect)).toBe(
    'text',
  );

  // The next question goes from the keyboard, with the conversation so far.
  await page.getByTestId('assistant-input').fill('Which documents expire this month?');
  const next = page.waitForRequest((r) => r.url().endsWith(`${API}/assistant/chat`));
  await page.getByTestId('assistant-input').press('Enter');
  const nextBody = (await next).postDataJSON() as { message: string; history: { role: string }[] };
  expect(nextBody.message).toBe('Which documents expire this month?');
  // By now one question and one answer are complete, so exactly two turns go along, oldest first,
  // and the new question travels apart in message.
  expect(nextBody.history.map((h) => h.role)).toEqual(['user', 'assistant']);
  await expect(page.getByTestId('bubble-assistant')).toHaveCount(2);
  await page.getByTestId('new-chat').click();
  await expect(page.getByTestId('assistant-welcome')).toBeVisible();
});

test('a proposed reminder is set with one tap', async ({ page, sandbox, request, baseURL }) => {
  void sandbox;
  await allow(request, baseURL!, USERS.ada);
  await signIn(page, USERS.ada);
  await openAssistant(page);
  await page.getByTestId('assistant-input').fill('Remind me to renew the lease tomorrow at 10');
  await page.getByTestId('assistant-send').click();
  const proposal = page.getByTestId('proposal');
  await expect(proposal.getByTestId('proposal-subject')).toHaveText('Renew the lease');
  // Worked out inside the page so that it follows the browser's clock and time zone, which can
  // differ from those of the test process. setDate rolls over month ends: 31 January plus one
  // becomes 1 February.
  const tomorrow = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  // Written as dates and times are everywhere: "d MMM yyyy" and the phone's (here 12-hour) clock.
  const [y, m, d] = tomorrow.split('-').map(Number);
  // Months in the string count from 1 and the array from 0, hence m - 1. Number also drops leading
  // zeros, so '2030-03-05' becomes "5 Mar 2030".
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1];
  await expect(proposal.getByTestId('proposal-line')).toHaveText(`${d} ${month} ${y} 10:00 AM`);

  // The method is checked as well because the same address also answers GET, which is used further
  // down to read the list.
  const made = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`${API}/reminders`));
  await page.getByTestId('confirm-reminder').click();
  expect((await made).postDataJSON()).toEqual({
    subject: 'Renew the lease',
    message: 'Renew the lease',
    date: tomorrow,
    time: '10:00',
    repeat: 'none',
  });
  await expect(snack(page)).toHaveText('Reminder set.');
  const headers = await apiHeaders(request, baseURL!, USERS.ada);
  const list = (await (await request.get(`${baseURL}${API}/reminders`, { headers })).json()) as {
    data: { subject: string }[];
  };
  // Reads the reminders back from the server. Filtering by subject ignores other reminders, and a
  // length of one shows that a single tap stored a single reminder.
  expect(list.data.filter((r) => r.subject === 'Renew the lease')).toHaveLength(1);
});

test('a reply holding markup is shown as text and runs nothing', async ({ page, sandbox }) => {
  // Either script path would leave a trace in window.__ran: 1 from the image's error handler, 2
  // from the script element. The rest is Markdown, which must stay literal too.
  const markup =
    '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script> **bold** [link](javascript:1)';
  await signIn(page, USERS.ada);
  await openAssistant(page);
  // Set before the question is sent. The sources mix a complete entry, a bare string and an object
  // without name or id, to show how malformed items are treated.
  await sandbox.fault({
    method: 'POST',
    path: `${API}/assistant/chat`,
    status: 200,
    body: {
      reply: markup,
      sources: [{ n: 1, name: '<b>Bold</b>', id: 1 }, 'not a source', { n: 2 }],
      proposal: { subject: '<i>Soon</i>', date: '2030-01-01', time: '10:00', repeat: 'weekly' },
    },
  });
  await page.getByTestId('assistant-input').fill('Show me something');
  await page.getByTestId('assistant-send').click();
  const answer = page.getByTestId('bubble-assistant');
  await expect(answer.getByTestId('bubble-text')).toHaveText(markup);
  // A count of zero also holds before anything is drawn, so this has to follow the wait for the
  // reply text.
  await expect(answer.locator('img, script, b, i, a')).toHaveCount(0);
  // The bare string yields no chip, and the entry without a name falls back to "Document" but
  // keeps its number 2.
  await expect(answer.getByTestId('source-chip')).toHaveText(['[1] <b>Bold</b>', '[2] Document']);
  await expect(answer.getByTestId('proposal-subject')).toHaveText('<i>Soon</i>');
  await expect(answer.getByTestId('proposal-line')).toHaveText('1 Jan 2030 10:00 AM · weekly');
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test('an answer that arrives after "New chat" is dropped, and an error is a turn of its own', async ({
  page,
  sandbox,
}) => {
  await signIn(page, USERS.ada);
  await openAssistant(page);
  let release = () => {};
  // The executor runs at once, so release already resolves this promise when the route handler
  // below starts waiting on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/mobile/v1/assistant/chat', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('assistant-input').fill('Which documents expire this month?');
  await page.getByTestId('assistant-send').click();
  // Proves the question is under way before "New chat" is tapped; otherwise there might be no late
  // answer to drop.
  await expect(page.getByTestId('assistant-busy')).toBeVisible();
  await expect(page.getByTestId('assistant-send')).toBeDisabled();
  // A suggestion tapped meanwhile does nothing.
  await page.getByTestId('new-chat').click();
  await page.getByTestId('suggestion').first().click();
  release();
  // Send becoming enabled marks the end of the held request. Without this wait the zero counts
  // below could pass before the late answer had a chance to appear.
  await expect(page.getByTestId('assistant-send')).toBeEnabled();
  await expect(page.getByTestId('bubble-user')).toHaveCount(0);
  await expect(page.getByTestId('consent-card')).toHaveCount(0);
  await expect(page.getByTestId('assistant-welcome')).toBeVisible();
  await page.unroute('**/api/mobile/v1/assistant/chat');

  await sandbox.fault({
    method: 'POST',
    path: `${API}/assistant/chat`,
    status: 500,
    body: { message: 'Server error.' },
  });
  await page.getByTestId('assistant-input').fill('Hello there');
  await page.getByTestId('assistant-send').click();
  // The bubble shows the message field of the failed response word for word.
  await expect(page.getByTestId('bubble-error')).toHaveText('Server error.');
  await expect(page.getByTestId('consent-card')).toHaveCount(0);
});

// The question row stays on screen under the conversation, however long it grows and however
// short the view is (the keyboard up takes half of it).
const LAYOUTS = [
  {
    name: 'a long answer with the keyboard up',
    viewport: { width: 412, height: 420 },
    answers: 1,
    lines: 80,
  },
  { name: 'two ordinary answers', viewport: { width: 412, height: 839 }, answers: 2, lines: 20 },
];
// Registers one test per layout while the file loads, so each reports under its own name and
// starts with its own page.
for (const layout of LAYOUTS) {
  test(`the question row stays on screen and usable after ${layout.name}`, async ({
    page,
    sandbox,
    request,
    baseURL,
  }) => {
    void sandbox;
    await allow(request, baseURL!, USERS.ada);
    await signIn(page, USERS.ada);
    await openAssistant(page);
    await page.setViewportSize(layout.viewport);
    const reply = Array.from({ length: layout.lines }, (_, i) => `Line ${i + 1} of a long answer.`).join(
      '\n',
    );
    for (let i = 0; i < layout.answers; i++) {
      // Set anew for each question, and the bubble count is awaited before the next round, so
      // questions never overlap.
      await sandbox.fault({ method: 'POST', path: `${API}/assistant/chat`, status: 200, body: { reply } });
      await page.getByTestId('assistant-input').fill(`Question ${i + 1}`);
      await page.getByTestId('assistant-send').click();
      await expect(page.getByTestId('bubble-assistant')).toHaveCount(i + 1);
    }
    const { height } = page.viewportSize()!;
    for (const id of ['assistant-input', 'assistant-send']) {
      // Measured against the viewport without scrolling. In the 420-pixel layout an input at y 370
      // and 48 high ends at 418 and passes; at y 380 it would end at 428 and fail.
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.y, id).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height, id).toBeLessThanOrEqual(height);
    }
    // The conversation scrolls by itself; the page does not.
    const list = page.getByTestId('chat-list');
    // Also shows that the conversation really overflows; with a short one the position checks
    // above would prove little.
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // A further question can be typed and sent with the visible button.
    await page.getByTestId('assistant-input').fill('One more question');
    const asked = page.waitForRequest((r) => r.url().endsWith(`${API}/assistant/chat`));
    await page.getByTestId('assistant-send').click();
    expect(((await asked).postDataJSON() as { message: string }).message).toBe('One more question');
    await expect(page.getByTestId('bubble-user')).toHaveCount(layout.answers + 1);
  });
}
