import type * as IonicReact from '@ionic/react';
import { IonModal as ModalElement, defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonPopover as PopoverElement, defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { forwardRef, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/*
 * Inline modal and popover for the pages that load on demand, behaving as @ionic/react's: the
 * overlay sits in ion-app (where Ionic would move it when it opens, so React keeps track of its
 * node), and its contents are mounted only from the moment it opens until it has closed.
 * @ionic/react's own would put both elements' code into the first screen's script.
 */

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

interface OverlayHost extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface InlineOverlayProps {
  children?: ReactNode;
  onWillPresent?: (event: CustomEvent) => void;
  onDidDismiss?: (event: CustomEvent) => void;
}

function inlineOverlay(
  tagName: string,
  elementClass: { new (): OverlayHost; prototype: OverlayHost },
  defineCustomElement: () => void,
  events: Record<`on${string}`, string>,
  /** The event on which the contents mount: a popover measures them before `willPresent`. */
  mountOn: 'willPresent' | 'ionMount',
  wrapperClass: string,
) {
  const Element = createComponent({ tagName, elementClass, react: React, events, defineCustomElement });
  const Overlay = forwardRef<OverlayHost, InlineOverlayProps>(function InlineOverlay({ children, onWillPresent, onDidDismiss, ...props }, ref) {
    const [open, setOpen] = useState(false);
    const host = useRef<OverlayHost | null>(null);
    const handlers = useRef({ onWillPresent, onDidDismiss });
    handlers.current = { onWillPresent, onDidDismiss };
    const [target] = useState(() => document.querySelector('ion-app') ?? document.body);

    const setHost = useCallback(
      (element: OverlayHost | null) => {
        host.current = element;
        if (typeof ref === 'function') ref(element);
        else if (ref) ref.current = element;
      },
      [ref],
    );

    useLayoutEffect(() => {
      const element = host.current;
      if (!element) return;
      const mount = () => setOpen(true);
      const willPresent = (event: Event) => {
        setOpen(true);
        handlers.current.onWillPresent?.(event as CustomEvent);
      };
      const didDismiss = (event: Event) => {
        setOpen(false);
        handlers.current.onDidDismiss?.(event as CustomEvent);
      };
      if (mountOn === 'ionMount') element.addEventListener('ionMount', mount);
      element.addEventListener('willPresent', willPresent);
      element.addEventListener('didDismiss', didDismiss);
      return () => {
        element.removeEventListener('ionMount', mount);
        element.removeEventListener('willPresent', willPresent);
        element.removeEventListener('didDismiss', didDismiss);
      };
    }, []);

    return createPortal(
      <Element ref={setHost} {...props}>
        {open ? <div className={wrapperClass}>{children}</div> : null}
      </Element>,
      target,
    );
  });
  Overlay.displayName = tagName;
  return Overlay;
}

export const IonModal = inlineOverlay('ion-modal', ModalElement, defineModal, modalEvents, 'willPresent', 'ion-delegate-host ion-page') as unknown as typeof IonicReact.IonModal;

export const IonPopover = inlineOverlay('ion-popover', PopoverElement, definePopover, popoverEvents, 'ionMount', 'ion-delegate-host') as unknown as typeof IonicReact.IonPopover;
