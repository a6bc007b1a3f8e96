/*
 * Gives the connection state in one shape, as a single reading and as a stream, each taken from
 * the phone's plugin or from the browser. The stream says nothing on subscription, so a caller
 * that needs the starting state asks for status() as well.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable } from 'rxjs';
import { isNativePlatform } from './platform';

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

/** Network state: the phone's network information, or the browser's online flag and its events. */
@Injectable({ providedIn: 'root' })
export class NetworkAdapter {
  async status(): Promise<NetworkStatus> {
    if (!isNativePlatform()) return browserStatus();
    const status = await Network.getStatus();
    // A connection of unknown type counts as none: connected true with type 'unknown' is returned
    // as connected false.
    const known = status.connectionType !== 'unknown' && status.connectionType !== 'none';
    return { connected: status.connected && known, connectionType: status.connectionType };
  }

  /** Every change of the connection; callers act on `connected` false. */
  readonly changes$ = new Observable<NetworkStatus>((subscriber) => {
    if (!isNativePlatform()) {
      // One handler serves both events, since it reads the flag afresh each time.
      const emit = () => subscriber.next(browserStatus());
      window.addEventListener('online', emit);
      window.addEventListener('offline', emit);
      return () => {
        window.removeEventListener('online', emit);
        window.removeEventListener('offline', emit);
      };
    }
    const listener = Network.addListener('networkStatusChange', (status) =>
      subscriber.next({ connected: status.connected, connectionType: status.connectionType }),
    );
    return () => void listener.then((handle) => handle.remove());
  });
}

function browserStatus(): NetworkStatus {
  const connected = navigator.onLine;
  // 'wifi' here means only that the browser is online; the flag does not tell the kind of link.
  return { connected, connectionType: connected ? 'wifi' : 'none' };
}
