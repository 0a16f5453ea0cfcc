import type { ConnectionKind, NetworkService } from '../types';

/** Connection kinds set by the caller; Node cannot tell Wi-Fi from mobile, so tests and the CLI choose. */
export class NodeNetwork implements NetworkService {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = normalise(initial);
  }

  async connectionKinds(): Promise<ConnectionKind[]> {
    return this.kinds.slice();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches the connection and tells every listener. */
  setKinds(kinds: ConnectionKind[]): void {
    this.kinds = normalise(kinds);
    for (const listener of [...this.listeners]) listener(this.kinds.slice());
  }
}

function normalise(kinds: ConnectionKind[]): ConnectionKind[] {
  const real = kinds.filter((k) => k !== 'none');
  return real.length ? [...new Set(real)] : ['none'];
}
