import { Injectable } from '@angular/core';
import { STORE_CHANNEL, storeLockFree } from '../platform/sqlite/store-lock';

interface TakeMessage {
  type: 'take';
}

/**
 * The tabs of the app in one browser: the one holding the store gives it up when another asks
 * ("Usar aqui"), and the asking tab starts again once the store is free, holding it then.
 */
@Injectable({ providedIn: 'root' })
export class StoreTabs {
  private channelMade: BroadcastChannel | undefined;

  // Made at first use: a run that never holds the store, nor asks for it, opens no channel.
  private get channel(): BroadcastChannel | undefined {
    if (typeof BroadcastChannel === 'function') this.channelMade ??= new BroadcastChannel(STORE_CHANNEL);
    return this.channelMade;
  }

  /** In the tab holding the store: `giveUp` runs when another tab asks for it. */
  whenAsked(giveUp: () => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent<Partial<TakeMessage> | null>) => {
      if (event.data?.type === 'take') giveUp();
    });
  }

  /** Asks the tab holding the store to give it up, waits until it has, and opens the app again here. */
  async takeOver(): Promise<void> {
    this.channel?.postMessage({ type: 'take' } satisfies TakeMessage);
    await storeLockFree();
    globalThis.location.reload();
  }
}
