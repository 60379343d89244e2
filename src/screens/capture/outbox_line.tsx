// The "Waiting to send" line of the pages that show documents: tapping it opens the outbox.
import { useNav } from '../../widgets/navigation';
import { WaitingLine } from '../../widgets/waiting_line';
import { OutboxScreen } from './outbox_screen';

export function OutboxLine() {
  const nav = useNav();
  return <WaitingLine onOpen={() => void nav.push(<OutboxScreen />)} />;
}
