import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { assignMasonryColumns } from './masonry';

export interface MasonryGridProps<T> {
  items: readonly T[];
  itemKey(item: T): string;
  renderItem(item: T): ReactNode;
  /** Height of a card before it has been measured. */
  estimateHeight(item: T): number;
  gap: number;
}

/**
 * Two columns; each card keeps its own height and goes into the column that is shorter
 * at that point. Cards are measured after they are drawn and placed again when a height
 * changes (a new font, for example).
 */
export function MasonryGrid<T>({ items, itemKey, renderItem, estimateHeight, gap }: MasonryGridProps<T>) {
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(new Map());
  const cells = useRef(new Map<string, HTMLDivElement>());

  const heights = items.map((item) => measured.get(itemKey(item)) ?? estimateHeight(item));
  const heightsKey = heights.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const columns = useMemo(() => assignMasonryColumns(heights, 2, gap), [heightsKey, gap]);

  useLayoutEffect(() => {
    const measure = () => {
      setMeasured((known) => {
        let changed = false;
        const next = new Map<string, number>();
        for (const [key, element] of cells.current) {
          const height = element.getBoundingClientRect().height;
          next.set(key, height);
          if (known.get(key) !== height) changed = true;
        }
        return changed || next.size !== known.size ? next : known;
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const element of cells.current.values()) observer.observe(element);
    return () => observer.disconnect();
  });

  return (
    <div className="masonry-grid" data-testid="masonry-grid" style={{ gap }}>
      {columns.map((indexes, column) => (
        <div key={column} className="masonry-column" data-column={column} style={{ gap }}>
          {indexes.map((index) => {
            const item = items[index]!;
            const key = itemKey(item);
            return (
              <div
                key={key}
                className="masonry-cell"
                ref={(element) => {
                  if (element) cells.current.set(key, element);
                  else cells.current.delete(key);
                }}
              >
                {renderItem(item)}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
