/**
 * Numbers a screen's requests so that an answer overtaken by a newer request changes nothing.
 * Requests are never cancelled; their answers arrive in any order. A slot is what an answer fills:
 * a newer request for the same slot overtakes it, and any newer request overtakes it for what
 * all requests share (the loading and no-results flags).
 */
export class LatestRequests<Slot> {
  private newest = 0;
  private readonly newestOfSlot = new Map<Slot, number>();

  /** Numbers a request that is about to be sent. */
  start(slot: Slot): number {
    this.newest += 1;
    this.newestOfSlot.set(slot, this.newest);
    return this.newest;
  }

  /** No request at all has been started after this one. */
  isNewest(request: number): boolean {
    return request === this.newest;
  }

  /** No request for the same slot has been started after this one. */
  isNewestOf(slot: Slot, request: number): boolean {
    return this.newestOfSlot.get(slot) === request;
  }
}
