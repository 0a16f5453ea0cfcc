import type { Components } from '@ionic/core';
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

/**
 * The DOM event each React prop listens to. Each name's type carries the event it gives the
 * handler (a brand that exists only in @lit/react's types), as @ionic/react's own bindings declare.
 */
function events<E extends Record<string, string>>(names: { readonly [K in keyof E]: string }): E {
  return names as E;
}

const focusEvents = { onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' } as const;

export const IonInput: typeof IonicReact.IonInput = createComponent<InputElement, IonicReact.IonInputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: events<IonicReact.IonInputEvents>({ onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents }),
  defineCustomElement: defineInput,
});

export const IonTextarea: typeof IonicReact.IonTextarea = createComponent<TextareaElement, IonicReact.IonTextareaEvents, Components.IonTextarea>({
  tagName: 'ion-textarea',
  elementClass: TextareaElement,
  react: React,
  events: events<IonicReact.IonTextareaEvents>({ onIonChange: 'ionChange', onIonInput: 'ionInput', ...focusEvents }),
  defineCustomElement: defineTextarea,
});

export const IonRange: typeof IonicReact.IonRange = createComponent<RangeElement, IonicReact.IonRangeEvents, Components.IonRange>({
  tagName: 'ion-range',
  elementClass: RangeElement,
  react: React,
  events: events<IonicReact.IonRangeEvents>({
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    ...focusEvents,
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  }),
  defineCustomElement: defineRange,
});

export const IonRefresher: typeof IonicReact.IonRefresher = createComponent<RefresherElement, IonicReact.IonRefresherEvents, Components.IonRefresher>({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  react: React,
  events: events<IonicReact.IonRefresherEvents>({
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  }),
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent: typeof IonicReact.IonRefresherContent = createComponent<
  RefresherContentElement,
  IonicReact.IonRefresherContentEvents,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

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
