import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { focusableIn, focusInto } from '../../Utilities/focusTrap';

export interface CenteredDialogProps {
  onDismiss: () => void;
  className?: string;
  style?: CSSProperties;
  /** Class of the dialog; the backdrop gets it with "-backdrop". */
  classBase?: string;
  label: string;
  children: ReactNode;
}

/**
 * A centred dialog over a dimmed backdrop; tapping the backdrop or Escape dismisses it.
 * Like the toolkit's sheets, it takes focus when it opens, keeps Tab inside and gives
 * focus back to the control that opened it when it closes.
 */
export function CenteredDialog({ onDismiss, className, style, classBase = 'centered-dialog', label, children }: CenteredDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = dialog.current;
    const first = box ? focusableIn(box)[0] : undefined;
    if (first) focusInto(first);
    else box?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss.current();
        return;
      }
      if (event.key !== 'Tab' || !box) return;
      const items = focusableIn(box);
      if (items.length === 0) {
        event.preventDefault();
        box.focus();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const active = document.activeElement;
      const inside = active instanceof Node && box.contains(active);
      if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        focusInto(last);
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        focusInto(first);
      }
    };
    // Focus that leaves the dialog some other way (a click behind it) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      if (!box || !(event.target instanceof Node) || box.contains(event.target)) return;
      const item = focusableIn(box)[0];
      if (item) focusInto(item);
      else box.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      if (opener?.isConnected) focusInto(opener);
    };
  }, []);

  return createPortal(
    <div className={`${classBase}-backdrop`} onClick={onDismiss} dir="rtl">
      <div
        ref={dialog}
        className={`${classBase} ${className ?? ''}`}
        style={style}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
