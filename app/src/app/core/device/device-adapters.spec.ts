/*
 * Exercises three device adapters on their browser side, with the browser's own signals faked. The
 * network flag is mocked and its events are dispatched by hand, and the back button gets a made-up
 * Ionic event whose register function only records what it is given. Both streams attach their
 * listeners on subscription, so each test subscribes before it dispatches.
 */
import { TestBed } from '@angular/core/testing';
import { AppExit } from './app-exit';
import { HardwareBackButton } from './hardware-back-button';
import { NetworkAdapter, type NetworkStatus } from './network-adapter';

describe('phone adapters in a browser', () => {
  it('reads the network from the online flag and follows its events', async () => {
    const network = TestBed.inject(NetworkAdapter);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    expect(await network.status()).toEqual({ connected: true, connectionType: 'wifi' });
    const changes: NetworkStatus[] = [];
    const subscription = network.changes$.subscribe((status) => changes.push(status));
    // The event carries no state: the adapter reads the flag again when it fires, so the flag has
    // to change first.
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    subscription.unsubscribe();
    // Comes after unsubscribing, so a listener left behind would add a second entry to the list.
    window.dispatchEvent(new Event('online'));
    expect(changes).toEqual([{ connected: false, connectionType: 'none' }]);
  });

  it('counts a request to leave the app, which a browser cannot close', async () => {
    const exit = TestBed.inject(AppExit);
    await exit.exit();
    expect(exit.exitRequests()).toBe(1);
  });

  it('registers back presses at its priority and can hand them on', () => {
    const presses: (() => void)[] = [];
    const subscription = TestBed.inject(HardwareBackButton)
      .presses(101)
      .subscribe((press) => presses.push(press.next));
    const registered: [number, (next: () => void) => void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) => registered.push([priority, handler]),
        },
      }),
    );
    expect(registered.map(([priority]) => priority)).toEqual([101]);
    const next = vi.fn();
    // Running the recorded handler emits the press synchronously, which is why presses[0] exists
    // on the next line.
    registered[0][1](next);
    presses[0]();
    expect(next).toHaveBeenCalledOnce();
    subscription.unsubscribe();
  });
});
