import { createComponent } from '@stencil/react-output-target/runtime';
import React, { forwardRef, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/*
 * Inline overlays (modal, popover, toast) bound as @ionic/react binds them: the overlay sits in
 * ion-app (where Ionic would move it when it opens, so React keeps track of its node), and its
 * contents are mounted only from the moment it opens until it has closed. @ionic/react's own would
 * put every overlay's element code into the first screen's script.
 */

export interface OverlayHost extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface InlineOverlayProps {
  children?: ReactNode;
  onWillPresent?: (event: CustomEvent) => void;
  onDidDismiss?: (event: CustomEvent) => void;
}

export function inlineOverlay(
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

    // Texts, numbers and flags also stand as attributes on the element, as @ionic/react renders them.
    useLayoutEffect(() => {
      const element = host.current;
      if (!element) return;
      for (const [name, value] of Object.entries(props)) {
        if (/^on[A-Z]/.test(name) || name === 'className' || name === 'style') continue;
        const attribute = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
        if (typeof value === 'string' || typeof value === 'number') element.setAttribute(attribute, String(value));
        else if (typeof value === 'boolean') element.toggleAttribute(attribute, value);
      }
    });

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

