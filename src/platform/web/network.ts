/*
 * Reports connection kinds from the Capacitor plugin in the native app and from browser events
 * elsewhere. Both sources are mapped to the same ConnectionKind lists, and webNetwork picks one
 * when it is called.
 */
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionType } from '@capacitor/network';
import type { ConnectionKind, NetworkService } from '../types';

function fromCapacitor(type: ConnectionType): ConnectionKind[] {
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    // The plugin's 'unknown' ends here as 'other', whereas the browser mapping below treats
    // 'unknown' as Wi-Fi.
    default:
      return ['other'];
  }
}

interface BrowserConnection extends EventTarget {
  type?: string;
}

/**
 * A plain browser rarely says what kind of connection it has: use
 * `navigator.connection.type` where it exists, otherwise Wi-Fi while online.
 */
export function browserConnectionKinds(): ConnectionKind[] {
  // Being offline wins over whatever type the browser still reports.
  if (!navigator.onLine) return ['none'];
  const type = (navigator as Navigator & { connection?: BrowserConnection }).connection?.type;
  switch (type) {
    case undefined:
    case 'unknown':
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

const nativeNetwork: NetworkService = {
  async connectionKinds() {
    return fromCapacitor((await Network.getStatus()).connectionType);
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(fromCapacitor(status.connectionType)));
    // addListener delivers its handle through a promise, so removal waits for it; unsubscribing
    // before registration has finished still works.
    return () => void handle.then((h) => h.remove());
  },
};

const browserNetwork: NetworkService = {
  async connectionKinds() {
    return browserConnectionKinds();
  },
  onChange(listener) {
    // One function object serves all three events, because removeEventListener needs the same one
    // that was added. A single change may fire several events and so call the listener more than
    // once.
    const notify = () => listener(browserConnectionKinds());
    const connection = (navigator as Navigator & { connection?: BrowserConnection }).connection;
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    connection?.addEventListener('change', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
      connection?.removeEventListener('change', notify);
    };
  },
};

export function webNetwork(): NetworkService {
  return Capacitor.isNativePlatform() ? nativeNetwork : browserNetwork;
}
