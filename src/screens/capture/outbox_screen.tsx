// The outbox: the documents kept on this phone until the website has them, each with where it
// stands, to send at once, to discard, or (when the website refused it) to edit and save again.

import { IonButton } from '../../widgets/ionic/button';
import { IonIcon } from '../../widgets/ionic/icon';
import { cloudDoneOutline, documentOutline, imagesOutline, warningOutline } from 'ionicons/icons';
import { AppColors } from '../../core/brand';
import { formatSize } from '../../core/format';
import type { OutboxEntry } from '../../core/outbox/outbox';
import { usePlatform } from '../../widgets/app_context';
import { useBusy } from '../../widgets/busy';
import { EmptyBox, showSnack } from '../../widgets/common';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { useOutbox, useOutboxEntries } from '../../widgets/outbox_context';
import { AddDocumentScreen } from './add_document_screen';
import { editableCopy } from './outbox_edit';
import '../account/account.css';
import './capture.css';

/**
 * Draws a card per entry and runs its two slower actions, discard and edit, under a busy mark
 * keyed by the entry's id. That key ties the disabled buttons to the card being worked on, so the
 * other cards stay usable meanwhile.
 */
export function OutboxScreen() {
  const outbox = useOutbox();
  const entries = useOutboxEntries();
  const files = usePlatform().files;
  const nav = useNav();
  // A function rather than a value: the handlers call it after their awaits, when the user may
  // already have left the screen.
  const shown = useShown();
  const { isBusy, run } = useBusy();

  // The question comes before `run`, so the entry is not marked busy while the dialog is open, and
  // answering "Cancel" leaves it untouched.
  const discard = async (entry: OutboxEntry) => {
    const yes = await nav.confirm({
      title: 'Discard this document?',
      message: `"${entry.title}" has not been sent. It is deleted from this phone.`,
      yes: 'Discard',
      no: 'Cancel',
      danger: true,
    });
    if (!yes) return;
    await run(async () => {
      try {
        await outbox.discard(entry.id);
      } catch {
        // A failure is reported only while this screen is still the one shown; otherwise it passes
        // silently.
        if (shown()) showSnack('The document could not be deleted from this phone.', { error: true });
      }
    }, entry.id);
  };

  // The whole edit runs inside `run`, including the wait for the add screen to close. The entry's
  // buttons therefore stay disabled until the edit is over, and a second tap cannot open it twice.
  const edit = (entry: OutboxEntry) =>
    run(async () => {
      // Declared outside the `try` so that the `catch` covers the copying alone; an error from
      // opening the add screen is not reported as unreadable files.
      let copy;
      try {
        copy = await editableCopy(outbox, files, entry);
      } catch {
        if (shown()) showSnack('The files of this document could not be read.', { error: true });
        return;
      }
      // Null means a new version, which the add screen does not make. The card shows no Edit
      // button for one, so this backs up that condition.
      if (copy === null) return;
      const dir = copy.dir;
      // Once the add screen has closed, its files are in the outbox again (or left as they were).
      const drop = () => void files.delete(dir).catch(() => undefined);
      // Copying can outlast the user's stay here. In that case the copies are deleted at once and
      // no add screen is pushed over whatever is shown now.
      if (!shown()) {
        drop();
        return;
      }
      // `finally` removes the copies whether the push resolves or fails, and not before, since the
      // add screen works from those paths. The entry itself is not discarded here; its id goes
      // along as `replaces`.
      await nav
        .push(
          <AddDocumentScreen
            mode={copy.mode}
            initialPaths={copy.paths}
            initialName={copy.name}
            initialCategoryId={copy.categoryId}
            initialFolderId={copy.folderId}
            replaces={entry.id}
          />,
        )
        .finally(drop);
    }, entry.id);

  return (
    <Screen title="Outbox" testId="outbox-screen">
      {entries.length === 0 ? (
        <div style={{ marginTop: 48 }}>
          <EmptyBox
            icon={cloudDoneOutline}
            title="Nothing waits to be sent"
            text="Documents added without a connection wait here until the website has them."
          />
        </div>
      ) : (
        <div className="qv-account">
          {entries.map((entry) => {
            // These flags choose the buttons. A refused file or photo entry gets Edit and Discard,
            // a refused version only Discard. Any other entry gets Send now and Discard, with Send
            // now disabled while it is sending or paused; Discard is disabled only by the busy
            // mark.
            const refused = entry.state.kind === 'refused';
            const sending = entry.state.kind === 'sending';
            const paused = entry.state.kind === 'paused';
            // Refusal outranks the kind when the icon is picked: refused photos show the warning,
            // not the pictures icon. The file count appears from two files up, so three files add
            // " · 3 files" after the size.
            return (
              <div key={entry.id} className="qv-card qv-outbox-card" data-testid="outbox-entry">
                <div className="qv-outbox-head">
                  <IonIcon
                    icon={
                      refused ? warningOutline : entry.kind === 'photos' ? imagesOutline : documentOutline
                    }
                    aria-hidden="true"
                    style={{
                      fontSize: 26,
                      color: refused ? AppColors.danger : AppColors.brand,
                      flex: 'none',
                    }}
                  />
                  <div className="qv-list-card-text">
                    <div className="qv-list-card-name qv-one-line" data-testid="outbox-name">
                      {entry.title}
                    </div>
                    <div className="qv-list-card-line" data-testid="outbox-size">
                      {formatSize(entry.size)}
                      {entry.files.length > 1 ? ` · ${entry.files.length} files` : ''}
                    </div>
                    <div
                      className="qv-list-card-line"
                      style={refused ? { color: AppColors.danger } : undefined}
                      data-testid="outbox-state"
                    >
                      {entry.text}
                    </div>
                  </div>
                </div>
                <div className="qv-outbox-actions">
                  {refused && entry.kind !== 'version' ? (
                    <IonButton
                      fill="clear"
                      disabled={isBusy(entry.id)}
                      onClick={() => void edit(entry)}
                      data-testid="outbox-edit"
                    >
                      Edit
                    </IonButton>
                  ) : null}
                  {!refused ? (
                    <IonButton
                      fill="clear"
                      disabled={sending || paused || isBusy(entry.id)}
                      onClick={() => outbox.sendNow(entry.id)}
                      data-testid="outbox-send-now"
                    >
                      Send now
                    </IonButton>
                  ) : null}
                  <IonButton
                    fill="clear"
                    color="danger"
                    disabled={isBusy(entry.id)}
                    onClick={() => void discard(entry)}
                    data-testid="outbox-discard"
                  >
                    Discard
                  </IonButton>
                </div>
              </div>
            );
          })}
        </div>
      )}
    </Screen>
  );
}
