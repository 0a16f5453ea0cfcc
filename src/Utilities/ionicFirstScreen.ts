import type { Components } from '@ionic/core';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as AppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonButton as ButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonProgressBar as ProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ComponentProps, type FC, type ReactNode } from 'react';
import type * as IonicReact from '@ionic/react';

/*
 * The Ionic parts of the first screen (the app frame, the download screen's bar and buttons) bound
 * here rather than imported from @ionic/react: that package is one module binding every component,
 * and whatever the first screen imports from it comes with the rest, tabs, pages and their element
 * code. The pages behind the tab shell still use @ionic/react, loaded with the tab shell.
 */

/** What @ionic/react's `setupIonicReact` does: Ionic's configuration, and no hiding of elements waiting to hydrate. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}

const AppBinding = createComponent<AppElement, Record<string, never>, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: AppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

/** The app's root element; the app presents its overlays itself, so nothing else hangs from it. */
export const IonApp: FC<{ children?: ReactNode }> = ({ children }) => React.createElement(AppBinding, null, children);

type ButtonProps = Omit<ComponentProps<typeof IonicReact.IonButton>, 'routerLink' | 'routerDirection' | 'routerOptions' | 'routerAnimation'>;

/** The button without @ionic/react's router links, which the app does not use. */
export const IonButton = createComponent<ButtonElement, Record<string, never>, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: ButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
}) as unknown as FC<ButtonProps>;

export const IonProgressBar: typeof IonicReact.IonProgressBar = createComponent<ProgressBarElement, Record<string, never>, Components.IonProgressBar>({
  tagName: 'ion-progress-bar',
  elementClass: ProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});
