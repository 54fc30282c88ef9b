/**
 * "When the screen has loaded" happens once per screen instance: at its first entry. Later
 * entries (a screen pushed over it was popped) find it as it was left and load nothing.
 */
export class FirstEntry {
  private entered = false;

  /** True at the first call only. */
  first(): boolean {
    if (this.entered) return false;
    this.entered = true;
    return true;
  }
}
