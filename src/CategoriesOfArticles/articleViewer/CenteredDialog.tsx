import { useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface CenteredDialogProps {
  onDismiss: () => void;
  className?: string;
  label: string;
  children: ReactNode;
}

/** A centred dialog over a dimmed backdrop; tapping the backdrop or Escape dismisses it. */
export function CenteredDialog({ onDismiss, className, label, children }: CenteredDialogProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  return createPortal(
    <div className="centered-dialog-backdrop" onClick={onDismiss} dir="rtl">
      <div
        className={`centered-dialog ${className ?? ''}`}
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
