/*
 * Checks that the two causes of being offline, a lost network and a served copy, are set and
 * cleared separately. Tests push network changes through a subject and call the state's own
 * methods, then read the combined signal.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { NetworkAdapter, type NetworkStatus } from '../device/network-adapter';
import { OfflineState } from './offline-state';

function setUp(connectedAtStart: boolean) {
  const changes = new Subject<NetworkStatus>();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NetworkAdapter,
        useValue: {
          // Answers through a promise, so the status at start arrives only after the current code
          // has finished.
          status: () => Promise.resolve({ connected: connectedAtStart, connectionType: 'wifi' }),
          changes$: changes,
        },
      },
    ],
  });
  const state = TestBed.inject(OfflineState);
  const network = (connected: boolean) => changes.next({ connected, connectionType: connected ? 'wifi' : 'none' });
  return { state, network };
}

/**
 * A zero timeout runs after all pending promise callbacks, so the first status has been applied by
 * then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offline state', () => {
  it('is offline from the start without network, and online once the network returns', async () => {
    const { state, network } = setUp(false);
    await settled();
    expect(state.isOffline()).toBe(true);
    network(true);
    expect(state.isOffline()).toBe(false);
  });

  it('is offline while a copy is served, until the server answers or the network returns', () => {
    const { state, network } = setUp(true);
    state.servedCopy();
    expect(state.isOffline()).toBe(true);
    state.reached();
    expect(state.isOffline()).toBe(false);
    // Marked again so that this time the network's return, not an answer from the server, has to
    // clear it.
    state.servedCopy();
    network(false);
    network(true);
    expect(state.isOffline()).toBe(false);
  });

  it('stays offline on a served copy while the network is lost, whatever the server last said', () => {
    const { state, network } = setUp(true);
    network(false);
    // Clears only the copy's mark; the lost network still holds the state offline until a
    // connected status arrives.
    state.reached();
    expect(state.isOffline()).toBe(true);
  });
});
