// Icons are decoration unless they carry a label of their own: a button's icon takes its name
// from the button. The icon component marks every icon as an image, which screen readers then
// announce as an unnamed picture; this hides the unlabelled ones from them, wherever they are
// drawn, including icons added later.

const LABELLED = '[aria-label], [aria-labelledby], [aria-hidden]';

function hide(root: ParentNode): void {
  if (root instanceof Element && root.matches('ion-icon') && !root.matches(LABELLED)) {
    root.setAttribute('aria-hidden', 'true');
  }
  for (const icon of root.querySelectorAll(`ion-icon:not(${LABELLED.split(', ').join('):not(')})`)) {
    icon.setAttribute('aria-hidden', 'true');
  }
}

/** Starts hiding the unlabelled icons under `root` (the document by default) from screen readers. */
export function hideDecorativeIcons(root: Document | Element = document): () => void {
  const base = root instanceof Document ? root.documentElement : root;
  hide(base);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) if (node instanceof Element) hide(node);
    }
  });
  observer.observe(base, { childList: true, subtree: true });
  return () => observer.disconnect();
}
