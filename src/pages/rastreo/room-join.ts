// The live map's rooms: one wait after the last marker was asked for, never cancelled, then
// "RoomJoin" with the IMEIs of the markers created by then; and the same rooms joined again
// after every reconnection, since the server forgets a connection's rooms when it drops.
import type { RealtimeChannel } from '../../providers/realtime-channel';

/** How long after asking for the last marker the rooms are joined. */
export const ROOM_JOIN_WAIT_MS = 10000;

/** What the rooms need of the realtime channel. */
export type RoomChannel = Pick<RealtimeChannel, 'emit' | 'onConnect'>;

export class RoomJoin {
  /** IMEIs of the created markers, in order of creation: the "RoomJoin" list. */
  readonly ims: string[] = [];
  private sent = false;
  private readonly stopRejoin: () => void;

  constructor(
    private readonly channel: RoomChannel,
    private readonly waitMs = ROOM_JOIN_WAIT_MS,
  ) {
    this.stopRejoin = channel.onConnect(() => this.joinAgain());
  }

  /** A created marker's room. */
  add(imei: string): void {
    this.ims.push(imei);
  }

  /**
   * Starts the one wait. It holds the list and the channel itself, so a screen that ends within
   * it still joins its rooms.
   */
  start(): void {
    const { channel, ims } = this;
    setTimeout(() => {
      channel.emit('RoomJoin', { ims: [...ims], raw: false });
      console.log('index', ims.length);
      this.sent = true;
    }, this.waitMs);
  }

  /** The screen has ended: no more joins after a reconnection (the wait still runs out). */
  end(): void {
    this.stopRejoin();
  }

  private joinAgain(): void {
    if (!this.sent) return;
    this.channel.emit('RoomJoin', { ims: [...this.ims], raw: false });
  }
}
