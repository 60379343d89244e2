// The tasks tab: approvals and signatures waiting for the user. With the approvals feature it has
// two sub-tabs whose labels carry the shell's counts; without it, the signing page alone.

import { useEffect, useState } from 'react';
import { IonHeader, IonTitle, IonToolbar } from '../../widgets/ionic/toolbar';
import { useSession } from '../../widgets/app_context';
import { SubTabs } from '../../widgets/sub_tabs';
import { useShellCounts, type HomeShellState } from '../shell';
import { ApprovalsScreen } from './approvals_screen';
import { SigningPane } from './signing_screen';
import { tabLabel } from './tasks_logic';
import { preloadDocumentPages } from '../documents';
import { usePreload } from '../../widgets/lazy_page';
import './tasks.css';

export function TasksScreen({ shell, tasksKey }: { shell: HomeShellState; tasksKey: string }) {
  const session = useSession();
  const counts = useShellCounts(shell);
  const [selected, setSelected] = useState('approvals');
  const withApprovals = session.can('approvals');
  // The document's page and the file viewer the lists open are fetched once the tab is there.
  usePreload(preloadDocumentPages);
  // A tile or a notice that leads to one of the sub-tabs selects it.
  useEffect(
    () =>
      shell.onSubTab?.((tab, sub) => {
        if (tab === 'tasks' && (sub === 'approvals' || sub === 'signing')) setSelected(sub);
      }),
    [shell],
  );
  return (
    <>
      <IonHeader className="ion-no-border qv-header">
        <IonToolbar>
          <IonTitle>{withApprovals ? 'Tasks' : 'Sign'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="qv-tasks-page" data-testid="tasks-page">
        {withApprovals ? (
          <SubTabs
            selected={selected}
            onSelect={setSelected}
            testId="tasks-tabs"
            tabs={[
              {
                id: 'approvals',
                label: tabLabel('Approvals', counts.approvals),
                content: <ApprovalsScreen key={tasksKey} shell={shell} />,
              },
              {
                id: 'signing',
                label: tabLabel('Signatures', counts.to_sign),
                content: <SigningPane shell={shell} />,
              },
            ]}
          />
        ) : (
          <SigningPane shell={shell} />
        )}
      </div>
    </>
  );
}
