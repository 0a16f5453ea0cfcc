import { IonToolbar } from '@ionic/react';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { registerPageTitle } from './documentTitle';
import './AppBar.css';

export interface AppBarProps {
  /** What the bar's middle shows: the screen's name, or a field in its place. */
  title: ReactNode;
  /** The screen's name for the page title and as its heading; without it the middle is no heading. */
  heading?: string;
  /** Controls at the start (the right, in right-to-left) and the end of the bar. */
  start?: ReactNode;
  end?: ReactNode;
  className?: string;
  style?: CSSProperties;
  titleClassName?: string;
  titleStyle?: CSSProperties;
  titleTestId?: string;
}

/**
 * A page's app bar: the title centred on the screen while the controls on both sides leave room
 * for it, moved aside only as far as they need otherwise; long titles wrap instead of being cut.
 */
export function AppBar({ title, heading, start, end, className, style, titleClassName, titleStyle, titleTestId }: AppBarProps) {
  const titleRef = useRef<HTMLHeadingElement & HTMLDivElement>(null);
  useEffect(() => {
    const element = titleRef.current;
    if (!element || heading === undefined) return;
    return registerPageTitle(element, heading);
  }, [heading]);
  const isHeading = heading !== undefined;
  return (
    <IonToolbar className={`app-bar ${className ?? ''}`} style={style}>
      <div className="app-bar-row">
        <div className="app-bar-side app-bar-start">{start}</div>
        {isHeading ? (
          <h1 ref={titleRef} className={`app-bar-title ${titleClassName ?? ''}`} style={titleStyle} data-testid={titleTestId}>
            {title}
          </h1>
        ) : (
          <div ref={titleRef} className={`app-bar-title ${titleClassName ?? ''}`} style={titleStyle} data-testid={titleTestId}>
            {title}
          </div>
        )}
        <div className="app-bar-side app-bar-end">{end}</div>
      </div>
    </IonToolbar>
  );
}
