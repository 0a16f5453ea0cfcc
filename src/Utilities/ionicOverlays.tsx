/*
 * Builds the React bindings for the modal and the popover by giving inlineOverlay each one's tag,
 * element class, registration function and a map from React handler props to DOM event names.
 */
import type * as IonicReact from '@ionic/react';
import { IonModal as ModalElement, defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonPopover as PopoverElement, defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { inlineOverlay } from './inlineOverlay';

/* The sheets' modal and the dropdown's popover, for the pages that load on demand. */

const modalEvents = {
  onDidPresent: 'didPresent',
  onWillDismiss: 'willDismiss',
  onIonBreakpointDidChange: 'ionBreakpointDidChange',
  onIonDragStart: 'ionDragStart',
  onIonDragMove: 'ionDragMove',
  onIonDragEnd: 'ionDragEnd',
} as const;

const popoverEvents = {
  onDidPresent: 'didPresent',
  onWillDismiss: 'willDismiss',
} as const;

export const IonModal = inlineOverlay('ion-modal', ModalElement, defineModal, modalEvents, 'willPresent', 'ion-delegate-host ion-page') as unknown as typeof IonicReact.IonModal;

export const IonPopover = inlineOverlay('ion-popover', PopoverElement, definePopover, popoverEvents, 'ionMount', 'ion-delegate-host') as unknown as typeof IonicReact.IonPopover;
