// The browser build's stand-in for the phone's fingerprint check: a small in-app dialog that
// shows the reason text and asks the user to confirm. Like the phone's own prompt, it ends as
// cancelled when the user cancels it ("Cancel", Escape, a tap beside it), and as not passed when
// the page goes to the background or a newer check replaces it.

import { CheckCancelled } from '../core/biometrics';
import type { BiometricAuth } from '../core/biometrics';

const STYLE_ID = 'qv-bio-prompt-style';
const CSS = `
.qv-bio-backdrop { position: fixed; inset: 0; z-index: 100000; display: flex; align-items: flex-end;
  justify-content: center; background: rgba(10, 35, 66, 0.45); }
.qv-bio-card { width: 100%; max-width: 480px; box-sizing: border-box; background: #fff; color: #0a2342;
  border-radius: 20px 20px 0 0; padding: 24px; font-family: inherit; text-align: center; }
.qv-bio-icon { width: 56px; height: 56px; margin: 0 auto 12px; border-radius: 50%; display: flex;
  align-items: center; justify-content: center; background: #e5e9f0; font-size: 28px; }
.qv-bio-title { font-size: 18px; font-weight: 600; margin: 0 0 6px; }
.qv-bio-reason { color: #6b7587; margin: 0 0 8px; }
.qv-bio-note { color: #6b7587; font-size: 12px; margin: 0 0 20px; }
.qv-bio-actions { display: flex; gap: 12px; }
.qv-bio-actions button { flex: 1; padding: 12px; border-radius: 999px; font: inherit; font-weight: 600;
  min-height: 48px; cursor: pointer; border: 1px solid #e5e9f0; background: #fff; color: #0a2342; }
.qv-bio-actions button.qv-bio-ok { background: #0a2342; color: #fff; border-color: #0a2342; }
`;

/**
 * The element's id marks the style as added, so opening the prompt again does not add a second
 * copy.
 */
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

/**
 * The text goes in as textContent, so markup in a reason is shown literally and not parsed. The
 * tag type K carries through to the result, which lets callers set button properties such as type
 * without a cast.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export class WebBiometricPrompt implements BiometricAuth {
  /**
   * Ends the open dialog as not passed; null while none is open.
   */
  private _cancelCurrent: (() => void) | null = null;

  /** The browser can always show the dialog, so the lock can be tried in the browser build. */
  async isAvailable(): Promise<boolean> {
    return true;
  }

  /**
   * Builds the dialog and settles its promise once through finish(): true for Confirm, false when
   * the page is hidden or a newer call takes over, and a CheckCancelled rejection when the user
   * cancels. Callers therefore have to handle a rejection as well as false.
   */
  authenticate(reason: string): Promise<boolean> {
    // Runs before the new dialog is built: the earlier one is removed, drops its document
    // listeners and resolves false, so two dialogs are never open together.
    this._cancelCurrent?.();
    ensureStyle();
    return new Promise<boolean>((resolve, reject) => {
      const backdrop = element('div', 'qv-bio-backdrop');
      backdrop.setAttribute('data-testid', 'biometric-prompt');
      backdrop.setAttribute('role', 'dialog');
      backdrop.setAttribute('aria-modal', 'true');
      backdrop.setAttribute('aria-label', 'Confirm it is you');
      const card = element('div', 'qv-bio-card');
      const icon = element('div', 'qv-bio-icon', '\u{1F512}');
      icon.setAttribute('aria-hidden', 'true');
      card.append(
        icon,
        element('p', 'qv-bio-title', 'Confirm it is you'),
        element('p', 'qv-bio-reason', reason),
        element('p', 'qv-bio-note', 'In the browser this confirmation stands in for the fingerprint check.'),
      );
      const actions = element('div', 'qv-bio-actions');
      const cancel = element('button', 'qv-bio-cancel', 'Cancel');
      cancel.type = 'button';
      cancel.setAttribute('data-testid', 'biometric-cancel');
      const ok = element('button', 'qv-bio-ok', 'Confirm');
      ok.type = 'button';
      ok.setAttribute('data-testid', 'biometric-confirm');
      actions.append(cancel, ok);
      card.append(actions);
      backdrop.append(card);

      // The first outcome wins; a later click, key or visibility change finds this set and does
      // nothing.
      let done = false;
      const finish = (passed: boolean | 'cancelled') => {
        if (done) return;
        done = true;
        backdrop.remove();
        document.removeEventListener('visibilitychange', onVisibility);
        // The capture flag has to match the one used when adding, or the key listener would stay
        // on the document and go on swallowing Tab and Escape.
        document.removeEventListener('keydown', onKey, true);
        // Cleared only while it still holds this dialog's function, so closing one dialog cannot
        // drop the handle of another.
        if (this._cancelCurrent === cancelThis) this._cancelCurrent = null;
        if (passed === 'cancelled') reject(new CheckCancelled());
        else resolve(passed);
      };
      const cancelThis = () => finish(false);
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') finish(false);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          finish('cancelled');
        } else if (event.key === 'Tab') {
          // The focus stays in the dialog, going between its two buttons.
          event.preventDefault();
          event.stopPropagation();
          // With two buttons, Tab and Shift+Tab both swap them: from Cancel to Confirm and from
          // Confirm to Cancel. They differ only when the focus is on neither button: Tab then goes
          // to Cancel and Shift+Tab to Confirm.
          const forward = document.activeElement === cancel ? ok : cancel;
          (event.shiftKey ? (document.activeElement === ok ? cancel : ok) : forward).focus();
        }
      };
      cancel.addEventListener('click', () => finish('cancelled'));
      ok.addEventListener('click', () => finish(true));
      // Clicks inside the card bubble up to here too, but their target is the card or something in
      // it, so only a click on the backdrop itself cancels.
      backdrop.addEventListener('click', (event) => {
        if (event.target === backdrop) finish('cancelled');
      });
      document.addEventListener('visibilitychange', onVisibility);
      // Listening in the capture phase on the document handles the key before the elements of the
      // page below see it, and stopPropagation then keeps Escape and Tab from them.
      document.addEventListener('keydown', onKey, true);
      this._cancelCurrent = cancelThis;
      document.body.appendChild(backdrop);
      // Focus works only on an element already in the document, so this follows appendChild. It
      // also gives the Tab handling a button to start from.
      ok.focus();
    });
  }
}
