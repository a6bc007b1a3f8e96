import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { NetworkAdapter } from '../device/network-adapter';

/** Whether the phone is without network, or the screens show its copy because the server could not be reached. */
@Injectable({ providedIn: 'root' })
export class OfflineState {
  private readonly networkLost = signal(false);
  private readonly servingCopy = signal(false);
  readonly isOffline = computed(() => this.networkLost() || this.servingCopy());

  constructor() {
    const network = inject(NetworkAdapter);
    void network
      .status()
      .then((status) => this.networkLost.set(!status.connected))
      .catch(() => undefined);
    const changes = network.changes$.subscribe((status) => {
      this.networkLost.set(!status.connected);
      // Back on the network, the next read tells whether the server answers; the copy's mark goes until then.
      if (status.connected) this.servingCopy.set(false);
    });
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }

  servedCopy(): void {
    this.servingCopy.set(true);
  }

  reached(): void {
    this.servingCopy.set(false);
  }
}
