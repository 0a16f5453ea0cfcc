/** Raised when one backend request of the full pass takes longer than its limit. */
export class RequestTimeoutError extends Error {
  constructor(what: string, timeoutMs: number) {
    super(`${what} timed out after ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** Raised inside a pass that has already ended (failed, or replaced by a newer one). */
export class PassEndedError extends Error {
  constructor() {
    super('The download pass has ended');
    this.name = 'PassEndedError';
  }
}

export interface RequestSignal {
  readonly signal: AbortSignal;
  /** The reason the request was cut off, when it was: a time-out or the end of the pass. */
  abortReason(): Error | null;
  /** Stops the timer; call it once the answer is in. */
  dispose(): void;
}

/**
 * An abort signal for one request: fires after `timeoutMs`, or as soon as the
 * owning pass ends, whichever comes first. Aborting really ends the request, so
 * a slow answer can never arrive after the caller has given up.
 */
export function requestSignal(what: string, timeoutMs: number, pass?: AbortSignal): RequestSignal {
  const controller = new AbortController();
  let reason: Error | null = null;
  const abort = (error: Error) => {
    if (controller.signal.aborted) return;
    reason = error;
    controller.abort(error);
  };
  const timer = setTimeout(() => abort(new RequestTimeoutError(what, timeoutMs)), timeoutMs);
  const onPassEnd = () => abort(pass?.reason instanceof Error ? pass.reason : new PassEndedError());
  if (pass?.aborted) onPassEnd();
  else pass?.addEventListener('abort', onPassEnd, { once: true });
  return {
    signal: controller.signal,
    abortReason: () => reason,
    dispose: () => {
      clearTimeout(timer);
      pass?.removeEventListener('abort', onPassEnd);
    },
  };
}
