// "2 documents waiting to send": a line at the top of a page while uploads wait in the outbox.
import { IonIcon } from './ionic/icon';
import { chevronForward, cloudUploadOutline } from 'ionicons/icons';
import { AppColors } from '../core/brand';
import { waitingText } from '../core/outbox/rules';
import { useOutboxEntries } from './outbox_context';
import './waiting_line.css';

/** Shows how many documents wait to be sent, while any do; tapping it calls `onOpen`. */
export function WaitingLine({ onOpen }: { onOpen: () => void }) {
  const entries = useOutboxEntries();
  if (entries.length === 0) return null;
  const refused = entries.some((e) => e.state.kind === 'refused');
  return (
    <button type="button" className="qv-waiting-line" onClick={onOpen} data-testid="waiting-line">
      <IonIcon
        icon={cloudUploadOutline}
        aria-hidden="true"
        style={{ color: refused ? AppColors.danger : AppColors.brand, fontSize: 22, flex: 'none' }}
      />
      <span className="qv-waiting-line-text">
        <span className="qv-waiting-line-title">Waiting to send</span>
        <span className="qv-waiting-line-count" data-testid="waiting-count">
          {waitingText(entries.length)}
        </span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: AppColors.muted, flex: 'none' }} />
    </button>
  );
}
