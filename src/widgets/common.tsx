import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton } from './ionic/button';
import { IonIcon } from './ionic/icon';
import {
  cloudOfflineOutline,
  documentOutline,
  documentTextOutline,
  gridOutline,
  imageOutline,
} from 'ionicons/icons';
import { AppColors, withOpacity } from '../core/brand';

/** The message of a failure the app has no words of its own for. */
export const GENERIC_ERROR = 'Something went wrong. Please try again.';

/**
 * A turning ring drawn by the compositor (styles.css, `.qv-spinner`): it costs the page nothing
 * while it turns, unlike a spinner that is redrawn on every frame.
 */
export function Spinner({
  label,
  className,
  testId,
}: {
  label: string;
  className?: string;
  testId?: string;
}) {
  return (
    <span
      className={className ? `qv-spinner ${className}` : 'qv-spinner'}
      role="progressbar"
      aria-label={label}
      data-testid={testId}
    />
  );
}

/** The spinner of a load that has nothing to show yet, in the middle of the page. */
export function LoadingBox() {
  return (
    <div className="qv-center-box">
      <Spinner label="Loading" className="qv-spinner-page" testId="loading" />
    </div>
  );
}

const retryWatchers = new Set<() => void>();

/** Calls `watcher` whenever the user presses "Try again" in any error box; returns the stop. */
export function watchRetries(watcher: () => void): () => void {
  retryWatchers.add(watcher);
  return () => {
    retryWatchers.delete(watcher);
  };
}

export function ErrorBox({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="qv-center-box" data-testid="error-box">
      <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 56, color: AppColors.muted }} />
      <p style={{ color: AppColors.muted, textAlign: 'center' }} data-testid="error-text">
        {message}
      </p>
      <IonButton
        fill="outline"
        onClick={() => {
          for (const watcher of [...retryWatchers]) watcher();
          onRetry();
        }}
        data-testid="try-again"
      >
        Try again
      </IonButton>
    </div>
  );
}

export function EmptyBox({ icon, title, text }: { icon: string; title: string; text?: string | null }) {
  return (
    <div className="qv-center-box" data-testid="empty-box">
      <IonIcon icon={icon} style={{ fontSize: 72, color: AppColors.line }} />
      <div style={{ color: AppColors.ink, fontWeight: 600, marginTop: 12 }}>{title}</div>
      {text ? <p style={{ color: AppColors.muted, textAlign: 'center', margin: '6px 0 0' }}>{text}</p> : null}
    </div>
  );
}

/** A status chip's colours: its text in `color`, on `color` at 12% opacity. */
export function chipColors(color: string): { color: string; background: string } {
  return { color, background: withOpacity(color, 0.12) };
}

/** A small rounded pill: the colour at 12% opacity behind the label written in the colour. */
export function StatusChip({ label, color, testId }: { label: string; color: string; testId?: string }) {
  return (
    <span className="qv-chip" data-testid={testId} style={chipColors(color)}>
      {label}
    </span>
  );
}

export function SectionTitle({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <div className="qv-section-title">
      <span style={{ color: AppColors.ink, fontWeight: 700, flex: 1 }}>{title}</span>
      {action}
    </div>
  );
}

/** A heading inside a form: bold, more space above than below. */
export function SectionTitleLite({ text }: { text: string }) {
  return <h2 className="qv-section-lite">{text}</h2>;
}

export function badgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/** The child icon with a badge; no badge below 1, "99+" from 100 on. */
export function CountBadge({
  count,
  children,
  testId,
}: {
  count: number;
  children: ReactNode;
  testId?: string;
}) {
  const text = badgeText(count);
  return (
    <span className="qv-count-badge">
      {children}
      {text ? (
        <span className="qv-badge" data-testid={testId}>
          {text}
        </span>
      ) : null}
    </span>
  );
}

/** The status colours of approvals, signatures and documents everywhere. */
export { colorOfApproval } from '../core/status_colors';

/**
 * A page with "PDF" written on it, drawn like the outline icons beside it (the icon set has no PDF
 * symbol of its own). Fixed markup, no outside input.
 */
export const pdfFileIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M416 221.25V416a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48h98.75a32 32 0 0 1 22.62 9.37l141.26 141.26a32 32 0 0 1 9.37 22.62Z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 56v120a32 32 0 0 0 32 32h120' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<text x='256' y='390' text-anchor='middle' font-family='Arial, Helvetica, sans-serif' font-weight='700' font-size='128' stroke='none'>PDF</text>" +
  '</svg>';

/** The icon of a file by its extension (without the dot), compared in lower case. */
export function iconOfFile(extension: unknown): string {
  const ext = typeof extension === 'string' ? extension.toLowerCase() : '';
  if (ext === 'pdf') return pdfFileIcon;
  if (['jpg', 'jpeg', 'png', 'gif', 'webp'].includes(ext)) return imageOutline;
  if (['xls', 'xlsx', 'csv'].includes(ext)) return gridOutline;
  if (['doc', 'docx'].includes(ext)) return documentTextOutline;
  return documentOutline;
}

// --- Snack messages -------------------------------------------------------------------------

interface Snack {
  id: number;
  message: string;
  error: boolean;
}

let snackListener: ((snack: Snack | null) => void) | null = null;
let snackSeq = 0;

/** Hides the current snack message and shows a new one; it disappears by itself. */
export function showSnack(message: string, opts?: { error?: boolean }): void {
  snackListener?.({ id: ++snackSeq, message, error: opts?.error === true });
}

/** Hides the snack message shown, if any (a sign-out takes the last user's message away). */
export function hideSnack(): void {
  snackListener?.(null);
}

const SNACK_MS = 4000;

/**
 * The distance from the bottom of the window that keeps a snack 8 pixels above the tab bar, or
 * null when no tab bar shows (none, or a screen or sheet laid over it).
 */
function snackBottomOverTabBar(): number | null {
  const bar = document.querySelector('[data-testid="tab-bar"]');
  if (!bar) return null;
  const r = bar.getBoundingClientRect();
  if (r.height === 0 || r.width === 0) return null;
  // The topmost element there, the snack itself left out.
  const hit = document
    .elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    .find((e) => !e.closest('.qv-snack'));
  if (!hit || !bar.contains(hit)) return null;
  return Math.max(0, window.innerHeight - r.top) + 8;
}

const FLOATING_BUTTONS = 'ion-fab, .qv-fab';
const LIFT = '--qv-snack-lift';

/**
 * Moves every floating button that the snack would cover up to 8 pixels above it, and back down
 * once the snack is gone (null). The buttons slide (material.css); each is measured where it
 * rests.
 */
function liftFloatingButtons(snack: HTMLElement | null): void {
  // The snack's own place, without its slide-in.
  const snackTop = snack ? snack.offsetTop : null;
  for (const button of Array.from(document.querySelectorAll<HTMLElement>(FLOATING_BUTTONS))) {
    if (snackTop === null) {
      button.style.removeProperty(LIFT);
      continue;
    }
    const transition = button.style.transition;
    button.style.transition = 'none';
    button.style.removeProperty(LIFT);
    const rest = button.getBoundingClientRect();
    button.style.transition = transition;
    const lift = rest.bottom + 8 - snackTop;
    if (rest.width > 0 && rest.height > 0 && lift > 0) button.style.setProperty(LIFT, `${Math.ceil(lift)}px`);
  }
}

export function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(null);
  useEffect(() => {
    snackListener = setSnack;
    return () => {
      if (snackListener === setSnack) snackListener = null;
    };
  }, []);
  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), SNACK_MS);
    return () => clearTimeout(t);
  }, [snack]);
  // Over the tab shell the snack sits just above the tab bar (when nothing covers the bar).
  const [bottom, setBottom] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (snack) setBottom(snackBottomOverTabBar());
  }, [snack]);
  // Floating buttons move above the snack while it shows.
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    liftFloatingButtons(snack ? element.current : null);
  }, [snack, bottom]);
  useEffect(() => () => liftFloatingButtons(null), []);
  if (!snack) return null;
  return (
    <div
      key={snack.id}
      ref={element}
      className="qv-snack"
      role="status"
      data-testid="snack"
      data-error={snack.error ? 'true' : 'false'}
      style={{
        ...(snack.error
          ? {
              background: 'var(--ion-color-danger, #D64545)',
              color: 'var(--ion-color-danger-contrast, #fff)',
            }
          : { background: 'var(--quorvel-snack, #0A2342)' }),
        ...(bottom !== null ? { bottom } : {}),
      }}
      onClick={() => setSnack(null)}
    >
      {snack.message}
    </div>
  );
}
