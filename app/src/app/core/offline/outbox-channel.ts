import { InjectionToken } from '@angular/core';

/** Tells the app's other tabs that the outbox changed, so they show it and the sending tab wakes. */
export interface OutboxChannel {
  post(): void;
  listen(onChange: () => void): () => void;
}

const NAME = 'kestrin-outbox';

export const OUTBOX_CHANNEL = new InjectionToken<OutboxChannel>('OUTBOX_CHANNEL', {
  providedIn: 'root',
  factory: () => {
    if (typeof BroadcastChannel === 'undefined') return { post: () => undefined, listen: () => () => undefined };
    // One channel for both ways: a channel never hears its own messages, so a tab does not wake itself.
    const channel = new BroadcastChannel(NAME);
    return {
      post: () => channel.postMessage('changed'),
      listen: (onChange) => {
        channel.onmessage = () => onChange();
        return () => channel.close();
      },
    };
  },
});
