import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface CenteredDialogProps {
  onDismiss: () => void;
  className?: string;
  style?: CSSProperties;
  /** Class of the dialog; the backdrop gets it with "-backdrop". */
  classBase?: string;
  label: string;
  children: ReactNode;
}

/** A centred dialog over a dimmed backdrop; tapping the backdrop or Escape dismisses it. */
export function CenteredDialog({ onDismiss, className, style, classBase = 'centered-dialog', label, children }: CenteredDialogProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  return createPortal(
    <div className={`${classBase}-backdrop`} onClick={onDismiss} dir="rtl">
      <div
        className={`${classBase} ${className ?? ''}`}
        style={style}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
