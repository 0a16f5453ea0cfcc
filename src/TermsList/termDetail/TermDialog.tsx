import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface TermDialogProps {
  label: string;
  onDismiss: () => void;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** A centred dialog over a dimmed backdrop; a tap on the backdrop or Escape closes it. */
export function TermDialog({ label, onDismiss, className, style, children }: TermDialogProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  return createPortal(
    <div className="term-dialog-backdrop" onClick={onDismiss} dir="rtl">
      <div
        className={`term-dialog ${className ?? ''}`}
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
