import { debugLog } from '../../platform';
import { errorText } from '../../Utilities/errorText';

/** Fired after every change of the favourite terms; carries no data. */
export class FavoriteUpdatedEvent {}

type EventType<T> = abstract new (...args: never[]) => T;

export interface EventSubscription {
  cancel(): void;
}

interface Listener {
  readonly type: EventType<unknown>;
  readonly handle: (event: unknown) => void;
}

/**
 * An app-wide broadcast channel. Events reach every current subscriber of their type after the
 * firing code has returned, in subscription order.
 */
export class EventBus {
  private readonly listeners = new Set<Listener>();

  on<T>(type: EventType<T>, handle: (event: T) => void): EventSubscription {
    const listener: Listener = { type, handle: handle as (event: unknown) => void };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  fire(event: object): void {
    const receivers = [...this.listeners].filter((listener) => event instanceof listener.type);
    queueMicrotask(() => {
      for (const receiver of receivers) {
        if (!this.listeners.has(receiver)) continue;
        try {
          receiver.handle(event);
        } catch (error) {
          debugLog(`Event listener failed: ${errorText(error)}`);
        }
      }
    });
  }
}

/** The favourites channel, reached as `FavoritesPage.eventBus` by the screens. */
export const favoritesEventBus = new EventBus();
