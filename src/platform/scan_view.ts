// On Android the code scanner draws the camera behind the web view. While it runs, the page must
// let the camera show through: every part of the page is hidden except the screen that holds the
// camera view, and the backgrounds between that view and the web view are made see-through.

const STYLE_ID = 'qv-scan-style';
const CSS = `
html.qv-scanning, html.qv-scanning body { background: transparent !important; }
html.qv-scanning body { visibility: hidden; }
html.qv-scanning .qv-scan-screen { visibility: visible; }
html.qv-scanning .qv-scan-through {
  background: transparent !important;
  --background: transparent !important;
  --ion-background-color: transparent !important;
}
`;

/** Makes the camera behind the web view visible through `view`; the result undoes it. */
export function seeThrough(view: HTMLElement): () => void {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const screen = view.closest('.ion-page, .qv-screen-layer') ?? view;
  screen.classList.add('qv-scan-screen');
  const through: Element[] = [];
  for (let el: Element | null = view; el && el !== document.documentElement; el = el.parentElement) {
    el.classList.add('qv-scan-through');
    through.push(el);
  }
  document.documentElement.classList.add('qv-scanning');
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    document.documentElement.classList.remove('qv-scanning');
    screen.classList.remove('qv-scan-screen');
    for (const el of through) el.classList.remove('qv-scan-through');
  };
}
