import type * as IonicReact from '@ionic/react';
import { IonToast as ToastElement, defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { inlineOverlay } from './inlineOverlay';

/* The bottom message's toast, loaded when the app is idle or with the first message. */

const toastEvents = {
  onDidPresent: 'didPresent',
  onWillDismiss: 'willDismiss',
} as const;

export const IonToast = inlineOverlay('ion-toast', ToastElement, defineToast, toastEvents, 'willPresent', 'ion-delegate-host') as unknown as typeof IonicReact.IonToast;
