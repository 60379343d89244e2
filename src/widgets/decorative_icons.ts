// Icons are decoration unless they carry a label of their own: a button's icon takes its name
// from the button. The icon component marks every icon as an image, which screen readers then
// announce as an unnamed picture; this hides the unlabelled ones from them, wherever they are
// drawn, including icons added later, and shows an icon again once it is given a label.

const MARK = 'data-qv-decorative';

function hasLabel(icon: Element): boolean {
  return icon.hasAttribute('aria-label') || icon.hasAttribute('aria-labelledby');
}

function sort(icon: Element): void {
  if (hasLabel(icon)) {
    if (icon.hasAttribute(MARK)) {
      icon.removeAttribute(MARK);
      icon.removeAttribute('aria-hidden');
    }
  } else if (!icon.hasAttribute('aria-hidden')) {
    icon.setAttribute('aria-hidden', 'true');
    icon.setAttribute(MARK, '');
  }
}

function sortUnder(root: Element): void {
  if (root.matches('ion-icon')) sort(root);
  for (const icon of root.querySelectorAll('ion-icon')) sort(icon);
}

/** Starts hiding the unlabelled icons under `root` (the document by default) from screen readers. */
export function hideDecorativeIcons(root: Document | Element = document): () => void {
  const base = root instanceof Document ? root.documentElement : root;
  sortUnder(base);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') {
        if (change.target instanceof Element && change.target.matches('ion-icon')) sort(change.target);
        continue;
      }
      for (const node of change.addedNodes) if (node instanceof Element) sortUnder(node);
    }
  });
  observer.observe(base, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-labelledby'],
  });
  return () => observer.disconnect();
}
