/*
 * Sends approval and signature requests from a document's menu and compares each posted body
 * exactly with what was picked on the form. Both tests find the document through DocumentsScreen,
 * open the form through openMenuEntry and start waiting for the request before they tap the send
 * button. The whole file runs in Auckland time, so a due date taken from the UTC day could come
 * out wrong and be caught. The end of the approval test relies on its first request having been
 * accepted, because it expects the second to be refused.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, snack, test, USERS } from './fixtures';
import { DocumentsScreen } from './screens/documents';

// East of Greenwich: local midnight is still the day before in UTC.
test.use({ timezoneId: 'Pacific/Auckland' });

/** The local calendar day in Auckland of a moment, as "YYYY-MM-DD". */
const aucklandDay = (ms: number) =>
  new Date(ms).toLocaleDateString('en-CA', { timeZone: 'Pacific/Auckland' });

/**
 * Needs a document's screen to be open. The label is looked up inside the menu's sheet, so the
 * same words elsewhere on the document cannot match.
 */
async function openMenuEntry(page: Page, label: string) {
  await page.getByTestId('doc-menu').click();
  await page.getByTestId('doc-menu-sheet').getByText(label, { exact: true }).click();
  await expect(page.getByTestId('request-screen')).toBeVisible();
}

test('an approval request sends the people in the order chosen and the picked local day; a second is refused', async ({
  page,
}) => {
  await signIn(page, USERS.ada);
  await page.getByTestId('tab-documents').click();
  await DocumentsScreen.openDocument(page, 'Insurance', 12);
  await openMenuEntry(page, 'Ask for approval');

  // Nobody chosen: nothing is sent.
  await page.getByTestId('send-request').click();
  await expect(snack(page)).toHaveText('Choose at least one person to approve.');

  // Dan, then Ben; Dan taken out and chosen again: Ben first, Dan second.
  await page.getByTestId('person-4').click();
  await page.getByTestId('person-2').click();
  // The number beside a person is the place in the approval order, counted from 1 in the order of
  // tapping.
  await expect(page.getByTestId('person-place-4')).toHaveText('1');
  await expect(page.getByTestId('person-place-2')).toHaveText('2');
  // Taking out the first person moves the next one up, so no gap is left; a person chosen again
  // joins at the end.
  await page.getByTestId('person-4').click();
  await expect(page.getByTestId('person-place-2')).toHaveText('1');
  await expect(page.getByTestId('person-place-4')).toHaveCount(0);
  await page.getByTestId('person-4').click();
  await expect(page.getByTestId('person-place-4')).toHaveText('2');

  await page.getByTestId('request-sequential').click();
  await expect(page.getByTestId('request-due')).toHaveText('No date');
  // Taken before the picker opens, because the date it suggests counts from about this moment.
  const opened = Date.now();
  await page.getByTestId('request-due').click();
  await page.getByTestId('picker-done').click();
  // The picker is accepted untouched, so its suggestion is what is checked: 72 hours on. Opened at
  // 20:00 UTC on 10 March 2026, that is 20:00 UTC on the 13th, already 09:00 on the 14th in
  // Auckland, so "2026-03-14".
  const day = aucklandDay(opened + 72 * 3600 * 1000);
  await expect(page.getByTestId('request-due')).toHaveText(day);
  await page.getByTestId('request-note').fill('  Renewal terms changed.  ');

  const sent = page.waitForRequest((r) => r.url().endsWith('/documents/12/approval'));
  await page.getByTestId('send-request').click();
  // Ben (2) stands before Dan (4), as the places on the form showed, and the note has lost its
  // outer spaces.
  expect((await sent).postDataJSON()).toStrictEqual({
    approvers: [2, 4],
    sequential: true,
    due_date: day,
    note: 'Renewal terms changed.',
  });
  await expect(snack(page)).toHaveText('Approval requested.');
  await expect(page.getByTestId('request-screen')).toHaveCount(0);
  await expect(page.getByTestId('approval-panel')).toBeVisible();

  // A second request on the same document: the website's message, the form kept.
  await openMenuEntry(page, 'Ask for approval');
  await page.getByTestId('person-2').click();
  await page.getByTestId('send-request').click();
  await expect(snack(page)).toHaveText('This document already has an approval in progress.');
  await expect(page.getByTestId('request-screen')).toBeVisible();
  // The refusal must not clear the form: the person chosen for this second request still holds the
  // first place.
  await expect(page.getByTestId('person-place-2')).toHaveText('1');
});

test('a signature request on a document with one PDF file sends that file and no date', async ({ page }) => {
  await signIn(page, USERS.ada);
  await page.getByTestId('tab-documents').click();
  await DocumentsScreen.tapDocument(page, 'Insurance', 12);
  // Opening the form triggers this call, so the wait is set up first. The path is compared without
  // the query, because document_id follows it and the full address would not end in "/people".
  const people = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/people'));
  await openMenuEntry(page, 'Ask for signatures');
  expect(new URL((await people).url()).searchParams.get('document_id')).toBe('12');
  // With a single PDF there is nothing to choose, so no file field shows, yet the body below still
  // names the file.
  await expect(page.getByTestId('request-file')).toHaveCount(0);
  // Cleo, a client, cannot see this document: she is not offered.
  await expect(page.getByTestId('person-2')).toBeVisible();
  // Checked after person 2 is visible; before the list has loaded, a count of zero would prove
  // nothing.
  await expect(page.getByTestId('person-3')).toHaveCount(0);
  await page.getByTestId('person-2').click();
  const sent = page.waitForRequest((r) => r.url().endsWith('/documents/12/signing'));
  await page.getByTestId('send-request').click();
  // Fields left alone travel as false or null instead of being left out, so the exact comparison
  // lists them all.
  expect((await sent).postDataJSON()).toStrictEqual({
    file: 'insurance-policy.pdf',
    signers: [2],
    sequential: false,
    due_date: null,
    message: null,
  });
  await expect(snack(page)).toHaveText('Signatures requested.');
  await expect(page.getByTestId('signing-panel')).toBeVisible();
});
