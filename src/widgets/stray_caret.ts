// A caret left behind outside every text field. When the focus leaves a field, or the field goes
// away with its screen (the sign-in form once signed in), the page's selection stays collapsed
// where the field was: in the page's own elements, not in any text. Nothing shows it, but the
// browser works out where that caret really is on every frame, and from a spot in front of the
// list's cards (whose text cannot be selected) that is a walk through the whole page: a fling
// through the documents list paid it in each of its frames. Such a caret is dropped as soon as the
// focus has left the field; a selection the user made (a range of text) is left alone.

/** The parts of the document used here, so that the rule can be tried without a browser. */
export interface CaretDocument {
  readonly activeElement: Element | null;
  getSelection(): Selection | null;
  addEventListener(type: 'focusout', listener: () => void, capture: boolean): void;
  removeEventListener(type: 'focusout', listener: () => void, capture: boolean): void;
}

/** The element with the focus, looked for inside the toolkit's components' own shadow trees too. */
function focused(doc: CaretDocument): Element | null {
  let element = doc.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

/** True for an element the user types into. */
export function takesText(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (element as HTMLElement).isContentEditable === true;
}

/** Drops the page's selection when it is a bare caret and no text field has the focus. */
export function dropStrayCaret(doc: CaretDocument = document): void {
  const selection = doc.getSelection();
  if (!selection || selection.type !== 'Caret') return;
  if (takesText(focused(doc))) return;
  selection.removeAllRanges();
}

/**
 * From now on, drops a stray caret each time the focus has left an element (checked in the task
 * after, once a removed field's caret has moved to where the field was). Returns the undo.
 */
export function watchStrayCaret(doc: CaretDocument = document): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    timer = null;
    dropStrayCaret(doc);
  };
  const onFocusOut = () => {
    if (timer === null) timer = setTimeout(check, 0);
  };
  doc.addEventListener('focusout', onFocusOut, true);
  return () => {
    doc.removeEventListener('focusout', onFocusOut, true);
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
