/**
 * The app's mark: a "Q" drawn as a ring with a tail on a rounded square in the theme's primary
 * colour, so it follows the brand and the light or dark theme.
 */
export function AppMark({ size = 48 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role="img"
      aria-hidden="true"
      focusable="false"
      data-testid="app-mark"
      style={{ flex: 'none', display: 'block' }}
    >
      <rect width="48" height="48" rx="13" fill="var(--ion-color-primary, #0A6B5A)" />
      <circle
        cx="23"
        cy="23"
        r="10.5"
        fill="none"
        stroke="var(--ion-color-primary-contrast, #FFFFFF)"
        strokeWidth="5"
      />
      <path
        d="M29.5 29.5 L36 36"
        stroke="var(--ion-color-primary-contrast, #FFFFFF)"
        strokeWidth="5"
        strokeLinecap="round"
      />
    </svg>
  );
}
