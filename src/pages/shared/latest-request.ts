/**
 * Numbers a screen's requests so that only the reply to the latest one is shown: a slow reply
 * to an older search would otherwise replace the rows of the newer one. A superseded reply is
 * dropped (its request's failure lines are written all the same, by the API client).
 */
export class LatestRequest {
  private sent = 0;

  /** A new request goes out: every earlier one is superseded. */
  next(): number {
    return ++this.sent;
  }

  /** Whether the request numbered `ticket` is still the latest one sent. */
  isLatest(ticket: number): boolean {
    return ticket === this.sent;
  }
}
