// The "Waiting to send" line of the pages that show documents: tapping it opens the outbox. The
// outbox's screen (and the add screen it opens to edit an entry) is fetched ahead of time once the
// line is there, so that it opens at once, also without a connection.
import { lazyPart } from '../../core/lazy_part';
import { usePreload } from '../../widgets/lazy_page';
import { pushLazy } from '../../widgets/lazy_screen';
import { useNav } from '../../widgets/navigation';
import { WaitingLine } from '../../widgets/waiting_line';

const OutboxPage = lazyPart(() => import('./outbox_screen').then((m) => m.OutboxScreen));

export function OutboxLine() {
  const nav = useNav();
  usePreload(OutboxPage.preload);
  return (
    <WaitingLine onOpen={() => void pushLazy(nav, () => OutboxPage.load().then((Outbox) => <Outbox />))} />
  );
}
