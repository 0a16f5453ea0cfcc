/*
 * Turns a path into a row in which the last item is plain marked text and the earlier ones are
 * buttons, each followed by a chevron. A tap reports only the item's index through onItemTap; the
 * path itself stays with the parent, so the row changes when new items are passed in. A new items
 * array also moves the scroller to its end before the browser paints.
 */
import { useLayoutEffect, useRef } from 'react';
import { MdCategory, MdChevronLeft, MdFolder } from 'react-icons/md';
import type { BreadcrumbItem } from './BreadcrumbItem';
import './BreadcrumbNavigation.css';

export interface BreadcrumbNavigationProps {
  items: readonly BreadcrumbItem[];
  onItemTap: (index: number) => void;
  /** Icons, titles and separators of the earlier items (any CSS colour). */
  color: string;
  /** Icon and title of the current (last) item. */
  activeColor: string;
}

/** Draws a path as one horizontally scrolling row that starts showing its end. */
export function BreadcrumbNavigation({ items, onItemTap, color, activeColor }: BreadcrumbNavigationProps) {
  const scroller = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // In a right-to-left scroller the end of the path lies at the most negative scrollLeft.
    const rtl = getComputedStyle(el).direction === 'rtl';
    // The browser clamps scrollLeft to its range, so the full width is enough to reach the end:
    // with 900 of content in a 300 wide box, 900 becomes 600, and -900 becomes -600.
    el.scrollLeft = rtl ? -el.scrollWidth : el.scrollWidth;
  }, [items]);

  // This exit must stay below the hooks, which React needs in the same order on each render.
  if (items.length === 0) return null;
  const last = items.length - 1;

  return (
    <div className="breadcrumb-scroller" ref={scroller} data-testid="breadcrumb">
      <div className="breadcrumb-row">
        {items.map((item, index) => {
          const current = index === last;
          const tint = current ? activeColor : color;
          const content = (
            <>
              {item.showIcon &&
                (item.isCategory ? (
                  <MdCategory className="breadcrumb-icon" color={tint} aria-hidden />
                ) : (
                  <MdFolder className="breadcrumb-icon" color={tint} aria-hidden />
                ))}
              <span className="breadcrumb-title" style={{ color: tint, fontWeight: current ? 700 : 400 }}>
                {item.title}
              </span>
            </>
          );
          // The index is part of the key because one container may occur twice on a path, and its
          // id alone would then give two steps the same key.
          return (
            <span className="breadcrumb-step" key={`${index}:${item.id}`}>
              {current ? (
                <span className="breadcrumb-item breadcrumb-current" data-index={index} aria-current="location">
                  {content}
                </span>
              ) : (
                <>
                  <button type="button" className="breadcrumb-item" data-index={index} onClick={() => onItemTap(index)}>
                    {content}
                  </button>
                  <MdChevronLeft className="breadcrumb-separator" color={color} aria-hidden />
                </>
              )}
            </span>
          );
        })}
      </div>
    </div>
  );
}
