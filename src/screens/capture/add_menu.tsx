/*
 * Builds a list of capture modes the session may use, shows it as a bottom sheet, and pushes the
 * add screen for the mode tapped. The two steps are awaited in turn: the sheet yields a mode, and
 * that mode decides what the pushed screen captures. Nothing is kept between calls, so permissions
 * are read afresh each time.
 */
import { IonContent } from '../../widgets/ionic/content';
import { IonLabel, IonList } from '../../widgets/ionic/list';
import { IonItem } from '../../widgets/ionic/item';
import { IonIcon } from '../../widgets/ionic/icon';
import { cloudUploadOutline, imagesOutline, scanOutline } from 'ionicons/icons';
import type { Session } from '../../core/session';
import { AppColors } from '../../core/brand';
import type { Nav } from '../../widgets/navigation';
import type { AddMode } from './add_document_logic';
import { AddDocumentScreen } from './add_document_screen';

/**
 * The add menu: a sheet with the ways of adding a document. The sheet closes as soon as one is
 * chosen, then the add screen opens; resolves with its result (true once a document was saved),
 * or undefined when the sheet is dismissed.
 */
export async function showAddMenu(nav: Nav, session: Session): Promise<boolean | undefined> {
  const entries: { mode: AddMode; label: string; subtitle?: string; icon: string }[] = [];
  // Without this permission the menu starts at photos; the other two entries are added regardless.
  if (session.can('scan'))
    entries.push({
      mode: 'scan',
      label: 'Scan with camera',
      subtitle: 'Pages are straightened and joined into a PDF',
      icon: scanOutline,
    });
  entries.push({
    mode: 'photos',
    label: session.isClient ? 'Send a photo' : 'Photos to PDF',
    icon: imagesOutline,
  });
  entries.push({ mode: 'file', label: 'Upload a file', icon: cloudUploadOutline });

  const mode = await nav.sheet<AddMode>(
    (close) => (
      <IonContent data-testid="add-menu">
        <IonList lines="none">
          {entries.map((entry) => (
            <IonItem
              key={entry.mode}
              button
              detail={false}
              onClick={() => close(entry.mode)}
              data-testid={`add-${entry.mode}`}
            >
              <IonIcon slot="start" icon={entry.icon} style={{ color: AppColors.brand }} />
              <IonLabel>
                <div>{entry.label}</div>
                {entry.subtitle ? (
                  <div style={{ color: AppColors.muted, fontSize: 13 }}>{entry.subtitle}</div>
                ) : null}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    ),
    { height: 0.4 },
  );
  if (mode === undefined) return undefined;
  // With no paths and no share, the screen starts its first capture on opening, and closes with
  // false if that brings no page.
  const result = await nav.push<boolean>(<AddDocumentScreen mode={mode} initialPaths={[]} />);
  // An undefined result from the screen becomes false, leaving undefined to mean a dismissed
  // sheet. True also covers an upload kept in the outbox for later.
  return result === true;
}
