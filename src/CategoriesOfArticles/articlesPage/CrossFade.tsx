import { Component, createRef, type ReactNode } from 'react';

export interface CrossFadeProps {
  /** A change of identity replaces the content with a fade and slide. */
  identity: string;
  durationMs: number;
  children: ReactNode;
}

/** Elements that scroll inside a layer (the list's own scroller, the empty view). */
const SCROLLERS = '.ion-content-scroll-host';

/**
 * Replaces its content with a fade and slide whenever the identity changes: the new
 * content fades and slides in while the old one fades and slides out.
 *
 * The content itself stays mounted across identities, so a list that only gets new rows
 * (a keystroke in the search field) is updated in place rather than built anew. What
 * fades out is a still copy of the layer's elements taken just before the change, shown
 * at the scroll position it had; it takes no taps and is hidden from assistive tools.
 */
interface CrossFadeState {
  identity: string;
  /** Counts identity changes; its parity picks one of two equal entering animations, so each change plays it anew. */
  changes: number;
}

export class CrossFade extends Component<CrossFadeProps, CrossFadeState> {
  override state: CrossFadeState = { identity: this.props.identity, changes: 0 };
  private readonly _current = createRef<HTMLDivElement>();
  private readonly _leaving = createRef<HTMLDivElement>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  // Scroll offsets as last reported by the scrollers, so a copy needs no layout read.
  private readonly _scrolled = new WeakMap<EventTarget, number>();

  static getDerivedStateFromProps(props: CrossFadeProps, state: CrossFadeState): CrossFadeState | null {
    return props.identity === state.identity ? null : { identity: props.identity, changes: state.changes + 1 };
  }

  override componentDidMount(): void {
    this._current.current?.addEventListener('scroll', this._onScroll, { capture: true, passive: true });
  }

  private _onScroll = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLElement) this._scrolled.set(target, target.scrollTop);
  };

  // Runs after the new content has been rendered but before it reaches the page.
  override getSnapshotBeforeUpdate(previous: CrossFadeProps): HTMLElement | null {
    const layer = this._current.current;
    if (previous.identity === this.props.identity || !layer) return null;
    return stillCopy(layer, previous.identity, (scroller) => this._scrolled.get(scroller) ?? 0);
  }

  override componentDidUpdate(_previous: CrossFadeProps, _state: unknown, still: HTMLElement | null): void {
    const host = this._leaving.current;
    if (!still || !host) return;
    // Only the content just replaced fades out; an older outgoing copy goes at once, so
    // fast typing in the search field does not pile up lists.
    host.replaceChildren(still);
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      host.replaceChildren();
    }, this.props.durationMs);
  }

  override componentWillUnmount(): void {
    this._current.current?.removeEventListener('scroll', this._onScroll, { capture: true });
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  override render() {
    const style = { animationDuration: `${this.props.durationMs}ms` };
    // The incoming layer comes first in the document, so look-ups of "the" scroll host
    // (the pull-to-refresh control's) find the live list. React never renders children
    // into the second element; it only holds the outgoing copy.
    return (
      <div className="cross-fade">
        <div
          ref={this._current}
          className={`cross-fade-layer current ${this.state.changes % 2 === 0 ? 'enter-even' : 'enter-odd'}`}
          style={style}
          data-identity={this.props.identity}
        >
          {this.props.children}
        </div>
        <div ref={this._leaving} className="cross-fade-leaving" />
      </div>
    );
  }
}

/** A non-interactive copy of `layer` as it looks now, ready to play the leaving animation. */
function stillCopy(layer: HTMLElement, identity: string, scrollTopOf: (scroller: HTMLElement) => number): HTMLElement {
  const copy = layer.cloneNode(true) as HTMLElement;
  copy.className = 'cross-fade-layer leaving';
  copy.setAttribute('aria-hidden', 'true');
  copy.setAttribute('inert', '');
  copy.dataset.identity = identity;
  // A copied scroller starts unscrolled: shift its content instead, which needs no layout now.
  const scrollers = layer.querySelectorAll<HTMLElement>(SCROLLERS);
  const copies = copy.querySelectorAll<HTMLElement>(SCROLLERS);
  scrollers.forEach((scroller, at) => {
    const top = scrollTopOf(scroller);
    const target = copies[at];
    if (!target) return;
    // Not a scroll host any more: look-ups of the live one must not find the copy.
    target.classList.remove('ion-content-scroll-host');
    if (top === 0) return;
    target.style.overflow = 'hidden';
    for (const child of Array.from(target.children)) {
      (child as HTMLElement).style.transform = `translateY(${-top}px)`;
    }
  });
  return copy;
}
