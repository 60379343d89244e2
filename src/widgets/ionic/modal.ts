// A sheet (ion-modal) declared in the React tree (see overlay.tsx).
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { overlayComponent } from './overlay';

export const IonModal = /*@__PURE__*/ overlayComponent<Omit<JSX.IonModal, 'isOpen'>>(
  'ion-modal',
  defineModal,
  true,
);
