import { useEffect, useRef } from 'react';

/**
 * `aria-pressed` for a toolkit button: Ionic copies aria attributes onto its inner button only when
 * it first renders, so later changes of the pressed state are written onto the inner button here.
 */
export function usePressedState<T extends HTMLElement>(pressed: boolean) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const host = ref.current;
    if (!host) return;
    host.setAttribute('aria-pressed', String(pressed));
    const apply = () => host.shadowRoot?.querySelector('button')?.setAttribute('aria-pressed', String(pressed));
    apply();
    // The inner button may not be drawn yet on the first pass.
    const frame = requestAnimationFrame(apply);
    return () => cancelAnimationFrame(frame);
  }, [pressed]);
  return ref;
}
