// The documents list's card, built as plain elements without React. A fling through the list
// mounts a few cards on most frames; cloning a prepared card and filling in its texts costs a
// fraction of creating each element and attribute through React, and each element left out is
// style, layout and paint the frame does not pay for. The texts are set as text, never as markup.
import type { DocumentRecord } from '../../core/records/documents';
import { chipColors } from '../../widgets/common';
import { cardSubtitle, documentChips } from './documents_query';

let template: HTMLElement | null = null;

/**
 * The card without its texts, built once. Its icon tile is a single element: the icon is the
 * tile's background image (`--qv-doc-icon`, set on the list).
 */
function cardTemplate(): HTMLElement {
  if (template) return template;
  const card = document.createElement('div');
  card.className = 'qv-doc-card';
  card.setAttribute('role', 'button');
  card.tabIndex = 0;
  card.setAttribute('data-doc-card', '');
  const tile = document.createElement('div');
  tile.className = 'qv-doc-card-tile';
  tile.setAttribute('aria-hidden', 'true');
  const text = document.createElement('div');
  text.className = 'qv-doc-card-text';
  const name = document.createElement('div');
  name.className = 'qv-doc-card-name';
  name.setAttribute('data-testid', 'doc-card-name');
  const line = document.createElement('div');
  line.className = 'qv-doc-card-line';
  line.setAttribute('data-testid', 'doc-card-line');
  text.append(name, line);
  card.append(tile, text);
  template = card;
  return card;
}

/**
 * Marks the card in `row` as the chosen one (its page is shown beside the list), or unmarks it:
 * `aria-current`, which screen readers read out and the list's style tints.
 */
export function markDocumentCard(row: HTMLElement, chosen: boolean): void {
  const card = row.firstElementChild;
  if (card === null) return;
  if (chosen) card.setAttribute('aria-current', 'true');
  else card.removeAttribute('aria-current');
}

/**
 * Puts the card of `record` into `row`, in place of what it held, marked when `chosen`; tapping
 * the card, or Enter or Space on it, calls `onOpen`.
 */
export function mountDocumentCard(
  row: HTMLElement,
  record: DocumentRecord,
  onOpen: () => void,
  chosen = false,
): void {
  const card = cardTemplate().cloneNode(true) as HTMLElement;
  card.setAttribute('data-testid', `doc-card-${record.id ?? ''}`);
  if (chosen) card.setAttribute('aria-current', 'true');
  const text = card.lastChild as HTMLElement;
  (text.firstChild as HTMLElement).textContent = record.name;
  (text.lastChild as HTMLElement).textContent = cardSubtitle(record);
  const chips = documentChips(record);
  if (chips.length > 0) {
    const chipRow = document.createElement('div');
    chipRow.className = 'qv-doc-card-chips';
    for (const chip of chips) {
      const span = document.createElement('span');
      // The look of StatusChip (widgets/common.tsx).
      span.className = 'qv-chip';
      const colors = chipColors(chip.color);
      span.style.color = colors.color;
      span.style.background = colors.background;
      span.textContent = chip.label;
      chipRow.appendChild(span);
    }
    text.appendChild(chipRow);
  }
  card.addEventListener('click', onOpen);
  card.addEventListener('keydown', (e) => {
    if (e.target !== card) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onOpen();
    }
  });
  row.replaceChildren(card);
}
