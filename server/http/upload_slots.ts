/** Who an upload is for: the client's address, the session's token digest and its producer. */
export type SlotHolder = { address: string; session: string; producer: number };

type Held = SlotHolder & { since: number; cut: () => void };

/** One session's uploads at once: a phone sends one ticket's readings at a time, with a retry beside it. */
const PER_SESSION = 2;

/**
 * Uploads in progress: a ceiling for all, half of it per client address and per producer, two per
 * session. One address, one producer's staff or one session cannot hold every slot, while a venue's
 * gates behind one address still have most of them. When a ceiling is full, an upload that has held
 * its slot past `graceMs` is cut to make room (the oldest first, never one of the same session's),
 * so uploads trickling just above the body floor cannot keep the other phones out.
 */
export class UploadSlots {
  private readonly held = new Set<Held>();
  private readonly perAddress: number;
  private readonly perProducer: number;

  constructor(
    private readonly max: number,
    private readonly graceMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.perAddress = Math.max(1, Math.ceil(max / 2));
    this.perProducer = Math.max(1, Math.ceil(max / 2));
  }

  /** A slot, given back by the function answered; null when none can be had. `cut` ends this upload if it is made to give its slot up. */
  take(holder: SlotHolder, cut: () => void): (() => void) | null {
    const all = [...this.held];
    if (all.filter((entry) => entry.session === holder.session).length >= PER_SESSION) return null;
    const full: ((entry: Held) => boolean)[] = [];
    if (all.length >= this.max) full.push(() => true);
    if (all.filter((entry) => entry.address === holder.address).length >= this.perAddress) full.push((entry) => entry.address === holder.address);
    if (all.filter((entry) => entry.producer === holder.producer).length >= this.perProducer) full.push((entry) => entry.producer === holder.producer);
    if (full.length > 0) {
      const overdue = this.now() - this.graceMs;
      // One cut must make room under every full ceiling at once.
      const victim = all.find((entry) => entry.since <= overdue && entry.session !== holder.session && full.every((shares) => shares(entry)));
      if (victim === undefined) return null;
      this.held.delete(victim);
      victim.cut();
    }
    const entry: Held = { ...holder, since: this.now(), cut };
    this.held.add(entry);
    return () => this.held.delete(entry);
  }
}
