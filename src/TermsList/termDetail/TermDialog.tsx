import type { CSSProperties, ReactNode } from 'react';
import { CenteredDialog } from '../../CategoriesOfArticles/articleViewer/CenteredDialog';

export interface TermDialogProps {
  label: string;
  onDismiss: () => void;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** The term page's centred dialog (its own look); a tap on the backdrop or Escape closes it. */
export function TermDialog(props: TermDialogProps) {
  return <CenteredDialog classBase="term-dialog" {...props} />;
}
