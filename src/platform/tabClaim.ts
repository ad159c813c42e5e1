/**
 * One tab at a time has the app. The private file system's own locks cannot tell a tab that is
 * open from one that is going away (a reloaded or closed page lets go of its files a moment
 * after it is gone), so a tab that finds the files held would have to wait to know. The claim
 * tells them apart at once: the tab that has the app holds a Web Lock for as long as its page
 * lives, answers every tab that asks, and says so when its page goes.
 *
 * Policy, for a tab that starts:
 * - a holder that has just said it is leaving may be reloading, and its next page gets the first
 *   chance to claim the app again: this tab waits for that, up to a bound;
 * - a free claim is taken;
 * - a held one is asked after. An answer means that another tab has the app: the claim is
 *   refused at once. Without one the holder is on its way out, so the claim waits for its Web
 *   Lock, up to a bound; and since the word that it left may arrive just after its lock, the
 *   claim listens a moment longer before it counts as taken, and gives way if it hears it.
 *
 * The app's claim is taken in its storage worker, whose Web Lock lasts as long as the page; a
 * worker sees no pagehide and starts listening later than its page, so the page listens from its
 * start and says that it leaves (claimFromPage), and tells its worker, which outlives it a
 * moment, to answer no more for it (leave()).
 */
import { LockHeldError } from "./FileSystem.ts";

/** The name of the Web Lock and of the channel on which tabs speak of it. */
export const APP_CLAIM_NAME = "orvane-app";

export interface TabClaimOptions {
  readonly name?: string;
  /** How long a holder that does not answer is waited for: a page going away is gone by then. */
  readonly waitMilliseconds?: number;
  /** How long a holder that has just left has to come back with its reload and claim again. */
  readonly returnMilliseconds?: number;
  /** How long after a lock taken from a silent holder the word that it left may still come. */
  readonly graceMilliseconds?: number;
}

type Message = "ask" | "here" | "claimed" | "leaving";

/** A Web Lock held by this page until released or until the page goes. */
interface Lease {
  release(): void;
}

/**
 * The page's side of a claim taken in its storage worker. From the page's start, before the
 * worker's script runs and listens, it hears a tab say that it leaves, and passes on when
 * (`relayLeft`, a Date.now() time) until the claim is settled. Once the claim is had, it tells
 * the other tabs, when this page goes, that the claim is let go of, so that a tab that waits gives
 * this page's reload the first chance; and it tells the worker (`onLeave`).
 */
export function claimFromPage(
  name: string,
  claim: Promise<void>,
  relayLeft: (at: number) => void,
  onLeave: () => void,
): void {
  if (typeof BroadcastChannel !== "function") return;
  const channel = new BroadcastChannel(name);
  let settled = false;
  channel.onmessage = (event: MessageEvent) => {
    if (event.data === ("leaving" satisfies Message) && !settled) relayLeft(Date.now());
  };
  claim.then(
    () => {
      settled = true;
      addEventListener("pagehide", (event: PageTransitionEvent) => {
        channel.postMessage("leaving" satisfies Message);
        // A page kept to come back to is frozen with its worker, which then answers nobody.
        if (!event.persisted) onLeave();
      });
    },
    () => {
      settled = true;
      channel.close();
    },
  );
}

function heldElsewhere(): LockHeldError {
  return new LockHeldError(
    "The app is open in another tab or window: close it there and reload this page.",
  );
}

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

export class TabClaim {
  private readonly name: string;
  private readonly waitMilliseconds: number;
  private readonly returnMilliseconds: number;
  private readonly graceMilliseconds: number;
  private readonly channel: BroadcastChannel | null;
  private readonly heard = new Set<(message: Message) => void>();
  /** When this page last heard a holder say that it was leaving. */
  private leftAt = Number.NEGATIVE_INFINITY;
  /** When this page last heard a tab say that it had claimed the app. */
  private claimedAt = Number.NEGATIVE_INFINITY;
  private owner = false;

  /** Starts listening at once, so that a holder that leaves while this page loads is heard. */
  constructor(options: TabClaimOptions = {}) {
    this.name = options.name ?? APP_CLAIM_NAME;
    this.waitMilliseconds = options.waitMilliseconds ?? 2000;
    this.returnMilliseconds = options.returnMilliseconds ?? 3000;
    this.graceMilliseconds = options.graceMilliseconds ?? 250;
    this.channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(this.name) : null;
    if (this.channel) this.channel.onmessage = (event: MessageEvent) => this.hear(event.data);
  }

  /**
   * Resolves once this tab has the app, for as long as its page lives; rejects with a
   * LockHeldError when another tab has it. A browser without Web Locks, or one that refuses
   * them to this page, leaves the question to the file system's own locks.
   */
  async claim(): Promise<void> {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks || !this.channel) return;
    try {
      await this.take(locks);
    } catch (error) {
      if (error instanceof LockHeldError) throw error;
      return;
    } finally {
      this.heard.clear(); // the waits that lost their race
    }
    this.owner = true;
    this.send("claimed");
    addEventListener("pagehide", () => this.send("leaving"));
  }

  /**
   * The page this claim is held for is going away: its reload must not hear that the app is
   * held, from a worker that outlives the page a moment. The Web Lock goes with the worker.
   */
  leave(): void {
    this.owner = false;
  }

  /**
   * A holder said that it was leaving at `at` (a performance.now() time of this context), as the
   * page heard it before this claim listened; a word older than a claim heard since is stale.
   */
  heardLeaving(at: number): void {
    if (at > this.claimedAt) this.leftAt = Math.max(this.leftAt, at);
  }

  private async take(locks: LockManager): Promise<void> {
    for (;;) {
      const returning = this.returnMilliseconds - (performance.now() - this.leftAt);
      if (returning > 0) await Promise.race([pause(returning), this.next("claimed")]);
      const free = await this.request(locks, { ifAvailable: true });
      if (free && !this.leftRecently()) return;
      if (free) {
        free.release(); // a holder left while this tab asked for it: give its reload the chance
        continue;
      }

      const settled = new AbortController();
      const answered = Promise.race([this.next("here"), this.next("claimed")]).then(
        () => "answered" as const,
      );
      this.send("ask");
      const timer = setTimeout(() => settled.abort(), this.waitMilliseconds);
      const granted = this.request(locks, { signal: settled.signal }).catch(() => null);
      const first = await Promise.race([answered, granted]);
      clearTimeout(timer);
      settled.abort();
      if (first === "answered" || first === null) {
        // A grant that came in the same moment as the answer is let go of.
        void granted.then((lease) => lease?.release());
        throw heldElsewhere();
      }
      // Taken from a holder that did not answer: it is going away, and the word that it left,
      // which tells a reload that may come back for it, can arrive just after its lock.
      await pause(this.graceMilliseconds);
      if (!this.leftRecently()) return;
      first.release();
    }
  }

  private leftRecently(): boolean {
    return performance.now() - this.leftAt < this.returnMilliseconds;
  }

  /** Asks for the Web Lock; resolves with the lease once granted, or null when refused. */
  private request(locks: LockManager, options: LockOptions): Promise<Lease | null> {
    return new Promise<Lease | null>((resolve, reject) => {
      locks
        .request(this.name, options, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          return new Promise<void>((release) => resolve({ release: () => release() }));
        })
        .catch(reject);
    });
  }

  private hear(message: unknown): void {
    if (message === "ask" && this.owner) this.send("here");
    if (message === "leaving") this.leftAt = performance.now();
    if (message === "claimed") {
      this.leftAt = Number.NEGATIVE_INFINITY; // whoever left is back
      this.claimedAt = performance.now();
    }
    for (const listener of [...this.heard]) listener(message as Message);
  }

  /** Resolves when another tab next says `message`. */
  private next(message: Message): Promise<void> {
    return new Promise((resolve) => {
      const listener = (said: Message) => {
        if (said !== message) return;
        this.heard.delete(listener);
        resolve();
      };
      this.heard.add(listener);
    });
  }

  private send(message: Message): void {
    this.channel?.postMessage(message);
  }
}
