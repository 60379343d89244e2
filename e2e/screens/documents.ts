// The documents tab and a document's screen, as the specs use them.
import { expect, type Page } from '@playwright/test';
import { signIn, USERS } from '../fixtures';

/** A seeded document, by the id of its card and the name that finds it. */
export interface DocumentRef {
  id: number;
  name: string;
}

export const DocumentsScreen = {
  cards: (page: Page) => page.locator('[data-doc-card]'),
  card: (page: Page, id: number) => page.getByTestId(`doc-card-${id}`),
  search: (page: Page) => page.getByTestId('doc-search'),

  /** Taps the documents tab of the signed-in shell and waits for the first card. */
  async open(page: Page): Promise<void> {
    await page.getByTestId('tab-documents').click();
    await expect(DocumentsScreen.cards(page).first()).toBeVisible();
  },

  /** Signs in as `email` and opens the documents tab. */
  async openAs(page: Page, email: string = USERS.ada): Promise<void> {
    await signIn(page, email);
    await DocumentsScreen.open(page);
  },

  /** On the list: searches for the text and taps the document's card (its screen still opening). */
  async tapDocument(page: Page, search: string, id: number): Promise<void> {
    await DocumentsScreen.search(page).fill(search);
    await DocumentsScreen.card(page, id).click();
  },

  /** On the list: searches for the text, taps the document's card and waits for its content. */
  async openDocument(page: Page, search: string, id: number): Promise<void> {
    await DocumentsScreen.tapDocument(page, search, id);
    await DocumentScreen.loaded(page);
  },
};

export const DocumentScreen = {
  root: (page: Page) => page.getByTestId('document-detail'),

  /**
   * From anywhere in the signed-in shell: the documents tab, a search for the name, then the
   * document's card; waits until its screen shows.
   */
  async open(page: Page, doc: DocumentRef): Promise<void> {
    await DocumentScreen.tap(page, doc);
    await expect(DocumentScreen.root(page)).toBeVisible();
  },

  /** As `open`, without waiting for the screen. */
  async tap(page: Page, doc: DocumentRef): Promise<void> {
    await page.getByTestId('tab-documents').click();
    await DocumentsScreen.tapDocument(page, doc.name, doc.id);
  },

  /** Waits until the document's content has come. */
  async loaded(page: Page): Promise<void> {
    await expect(page.getByTestId('document-page')).toBeVisible();
  },
};
