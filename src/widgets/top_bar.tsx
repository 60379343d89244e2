// A plain top bar with a title, drawn like the toolkit's app bar (white, thin bottom line, 56 px).
// The first page after sign-in uses it: building it costs a fraction of the toolkit's header,
// toolbar and title elements, whose styles would otherwise be set up on that page's first frame.

export function TopBar({ title, testId }: { title: string; testId?: string }) {
  return (
    <header className="qv-top-bar">
      <h1 className="qv-top-bar-title" data-testid={testId}>
        {title}
      </h1>
    </header>
  );
}
