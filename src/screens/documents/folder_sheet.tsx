/*
 * Draws the folder picker from the `folders` it is given and reports a tap through `onChoose`. It
 * keeps no state: it neither closes the sheet nor marks the folder now in use, so both are left to
 * whoever shows it. A row's inset comes from `folderInset`, and the number at its end is the
 * folder's `documents` value.
 */
import type { CSSProperties } from 'react';
import { IonContent } from '../../widgets/ionic/content';
import { IonLabel, IonList, IonNote } from '../../widgets/ionic/list';
import { IonItem } from '../../widgets/ionic/item';
import { IonIcon } from '../../widgets/ionic/icon';
import { folderOpenOutline, folderOutline } from 'ionicons/icons';
import type { Folder } from '../../core/records/documents';
import { AppColors } from '../../core/brand';
import { folderInset } from './documents_query';

/** What the folder sheet hands back: a folder record, or null for "All folders". */
export interface FolderChoice {
  /**
   * Because the choice is wrapped in an object, "All folders" still arrives as a value of its own
   * and cannot be confused with no choice at all.
   */
  folder: Folder | null;
}

/**
 * The folder picker's content: "All folders" first, then every folder in the order the website
 * sent them, each level indented 18 pixels further than its parent.
 */
export function FolderSheet({
  folders,
  onChoose,
}: {
  /**
   * Drawn in array order without sorting, and only the inset shows nesting, so a parent has to
   * come right before its children. An `id` may be null; the index in the key keeps two such rows
   * apart, as ":0" and ":1".
   */
  folders: readonly Folder[];
  onChoose: (choice: FolderChoice) => void;
}) {
  // The "All folders" row stands outside the map, so it can still be chosen when there are no
  // folders. The inset goes through `--padding-start` because Ionic's item takes its inner padding
  // from that custom property; the cast is there since `CSSProperties` does not know custom
  // properties.
  return (
    <>
      <div className="qv-sheet-header">
        <h2 className="qv-sheet-title" data-testid="folder-sheet-title">
          Folders
        </h2>
      </div>
      <IonContent data-testid="folder-sheet">
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => onChoose({ folder: null })} data-testid="folder-all">
            <IonIcon slot="start" icon={folderOpenOutline} style={{ color: AppColors.brand }} />
            <IonLabel>All folders</IonLabel>
          </IonItem>
          {folders.length === 0 ? (
            <p style={{ color: AppColors.muted, padding: '8px 16px', margin: 0 }} data-testid="no-folders">
              No folders yet.
            </p>
          ) : null}
          {folders.map((folder, index) => (
            <IonItem
              key={`${folder.id ?? ''}:${index}`}
              button
              detail={false}
              onClick={() => onChoose({ folder })}
              data-testid={`folder-row-${folder.id ?? ''}`}
              style={{ '--padding-start': `${folderInset(folder)}px` } as CSSProperties}
            >
              <IonIcon
                slot="start"
                icon={folderOutline}
                style={{ color: AppColors.muted }}
                data-testid="folder-icon"
              />
              <IonLabel>{folder.name}</IonLabel>
              <IonNote slot="end" style={{ color: AppColors.muted }}>
                {folder.documents}
              </IonNote>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}
