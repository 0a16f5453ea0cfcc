import { alertController, type AlertOptions, type OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type * as IonicReact from '@ionic/react';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonRange as RangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { IonRefresherContent as RefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useCallback, useRef } from 'react';

/*
 * The same React bindings of a few large Ionic components as @ionic/react makes them, for the pages
 * that load on demand. Imported from @ionic/react, their element code would sit in the first
 * screen's script (the one module that binds every component lives there).
 */

const focusEvents = { onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' };

export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: InputElement as never,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents },
  defineCustomElement: defineInput,
}) as unknown as typeof IonicReact.IonInput;

export const IonTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: TextareaElement as never,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', ...focusEvents },
  defineCustomElement: defineTextarea,
}) as unknown as typeof IonicReact.IonTextarea;

export const IonRange = createComponent({
  tagName: 'ion-range',
  elementClass: RangeElement as never,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', ...focusEvents, onIonKnobMoveStart: 'ionKnobMoveStart', onIonKnobMoveEnd: 'ionKnobMoveEnd' },
  defineCustomElement: defineRange,
}) as unknown as typeof IonicReact.IonRange;

export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: RefresherElement as never,
  react: React,
  events: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' },
  defineCustomElement: defineRefresher,
}) as unknown as typeof IonicReact.IonRefresher;

export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement as never,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof IonicReact.IonRefresherContent;

export type AlertPresentOptions = AlertOptions & { onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void };

/** Like @ionic/react's `useIonAlert`: presents one alert at a time (another asked for meanwhile is not shown). */
export function useIonAlert(): [(options: AlertPresentOptions) => Promise<void>] {
  defineAlert();
  const shown = useRef<HTMLIonAlertElement | undefined>(undefined);
  const present = useCallback(async ({ onDidDismiss, ...options }: AlertPresentOptions) => {
    if (shown.current) return;
    const alert = await alertController.create(options);
    shown.current = alert;
    alert.addEventListener('ionAlertDidDismiss', (event) => {
      onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
      shown.current = undefined;
    });
    await alert.present();
  }, []);
  return [present];
}
