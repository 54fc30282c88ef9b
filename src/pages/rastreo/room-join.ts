// The live map's rooms: "RoomJoin" with the IMEIs of the markers made, sent once, as soon as
// every marker asked for is made (or refused), and 10 s after the last was asked for at the
// latest; and the same rooms joined again after every reconnection, since the server forgets a
// connection's rooms when it drops.
import type { RealtimeChannel } from '../../providers/realtime-channel';

/** The latest moment to join, counted from asking for the last marker. */
export const ROOM_JOIN_WAIT_MS = 10000;

/** What the rooms need of the realtime channel. */
export type RoomChannel = Pick<RealtimeChannel, 'emit' | 'onConnect'>;

export class RoomJoin {
  /** IMEIs of the created markers, in order of creation: the "RoomJoin" list. */
  readonly ims: string[] = [];
  /** Markers asked for and not yet made or refused. */
  private waiting = 0;
  /** The last marker has been asked for. */
  private started = false;
  private sent = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopRejoin: () => void;

  constructor(
    private readonly channel: RoomChannel,
    private readonly waitMs = ROOM_JOIN_WAIT_MS,
  ) {
    this.stopRejoin = channel.onConnect(() => this.joinAgain());
  }

  /** Markers asked of the map view (one by default). */
  asked(count = 1): void {
    this.waiting += count;
  }

  /** Markers asked for are made (their rooms, if they have them, `add`ed first) or refused. */
  settled(count = 1): void {
    this.waiting = Math.max(0, this.waiting - count);
    if (this.started && this.waiting === 0) this.join();
  }

  /** A created marker's room. */
  add(imei: string): void {
    this.ims.push(imei);
  }

  /**
   * The last marker has been asked for: the rooms are joined once every marker asked for has
   * settled, or when the wait runs out. Neither waits for the screen: one that ends meanwhile
   * still joins its rooms.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.waiting === 0) return this.join();
    this.timer = setTimeout(() => this.join(), this.waitMs);
  }

  /** The screen has ended: no more joins after a reconnection (a join still due is sent). */
  end(): void {
    this.stopRejoin();
  }

  private join(): void {
    if (this.sent) return;
    this.sent = true;
    clearTimeout(this.timer);
    this.channel.emit('RoomJoin', { ims: [...this.ims], raw: false });
    console.log('index', this.ims.length);
  }

  private joinAgain(): void {
    if (!this.sent) return;
    this.channel.emit('RoomJoin', { ims: [...this.ims], raw: false });
  }
}
