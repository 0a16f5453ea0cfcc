import { useEffect, useState, type ReactNode } from 'react';

interface Layer {
  key: string;
  node: ReactNode;
}

export interface CrossFadeProps {
  /** A change of identity replaces the content with a fade and slide. */
  identity: string;
  durationMs: number;
  children: ReactNode;
}

/** Keeps the old content for one transition while the new content fades and slides in. */
export function CrossFade({ identity, durationMs, children }: CrossFadeProps) {
  const [current, setCurrent] = useState<Layer>({ key: identity, node: children });
  const [leaving, setLeaving] = useState<Layer[]>([]);

  // Derived during render, so the outgoing layer never unmounts between the two looks.
  if (current.key !== identity) {
    // Only the content just replaced fades out; older outgoing layers go at once, so fast
    // typing in the search field does not pile up lists.
    setLeaving([current]);
    setCurrent({ key: identity, node: children });
  } else if (current.node !== children) {
    setCurrent({ key: identity, node: children });
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const style = { animationDuration: `${durationMs}ms` };
  // One key per identity: the outgoing content keeps its mounted state (and scroll) while it
  // fades. The incoming layer comes first in the document, so look-ups of "the" scroll host
  // (the pull-to-refresh control's) find the new list.
  return (
    <div className="cross-fade">
      <div key={`layer-${identity}`} className="cross-fade-layer current" style={style}>
        {children}
      </div>
      {leaving.map((layer) => (
        <div key={`layer-${layer.key}`} className="cross-fade-layer leaving" style={style} aria-hidden>
          {layer.node}
        </div>
      ))}
    </div>
  );
}
