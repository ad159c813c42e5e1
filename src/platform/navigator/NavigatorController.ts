import { ChangeNotifier } from "../ChangeNotifier.ts";
import type { Page, PageBuilder } from "./Page.ts";

/**
 * Asked before the back action (the browser's back, a swipe, a screen's own back) takes the page
 * away: true lets it go; false keeps it, and the page then says why, as by asking first.
 */
export type LeaveGuard = () => boolean;

/** One page on the stack. The id is the page's identity for as long as it stays on the stack. */
export interface PageEntry {
  readonly id: number;
  readonly page: Page;
}

// Unique across navigators, so that a page never takes over the identity of a removed one.
let lastEntryId = 0;
let lastSessionNumber = 0;

/**
 * The navigation stack, apart from how it is drawn. Every operation changes the stack at once;
 * listeners hear of it a moment later (in a microtask), so that an operation started while a
 * screen is being drawn does not update another component in the middle of that.
 */
export class NavigatorController extends ChangeNotifier {
  /** Tells this navigator's browser-history entries apart from those of any other page load. */
  readonly session = `${Date.now().toString(36)}.${++lastSessionNumber}`;

  private stack: readonly PageEntry[];
  private readonly closers = new Map<number, (result: unknown) => void>();
  private readonly guards = new Map<number, LeaveGuard>();
  private notifying = false;

  constructor(
    private readonly buildPage: PageBuilder,
    initialRoute: string,
  ) {
    super();
    this.stack = [this.makeEntry(initialRoute, undefined).entry];
  }

  /** The pages from bottom to top; a new array after every change. */
  get entries(): readonly PageEntry[] {
    return this.stack;
  }

  get top(): PageEntry {
    return this.stack[this.stack.length - 1]!;
  }

  /** Pushes the named route's page; resolves with what the page gives back when it is removed. */
  push(name: string, args?: unknown): Promise<unknown> {
    const { entry, closed } = this.makeEntry(name, args);
    this.change([...this.stack, entry]);
    return closed;
  }

  /** Pushes the named route's page and removes the page that was on top. */
  replaceTop(name: string, args?: unknown): Promise<unknown> {
    const { entry, closed } = this.makeEntry(name, args);
    this.change([...this.stack.slice(0, -1), entry]);
    return closed;
  }

  /** Pushes the named route's page and removes every other page. */
  resetTo(name: string, args?: unknown): Promise<unknown> {
    const { entry, closed } = this.makeEntry(name, args);
    this.change([entry]);
    return closed;
  }

  /**
   * Removes the top page; on the last page, or when the page's guard keeps it, it does nothing
   * and says so.
   */
  pop(result?: unknown): boolean {
    if (this.stack.length < 2 || !this.mayLeave(this.stack.slice(-1))) return false;
    this.change(this.stack.slice(0, -1), result);
    return true;
  }

  /**
   * Keeps the lowest `count` pages (at least one), as when the browser goes back several steps;
   * false when a guard of a page above them keeps them all.
   */
  keepBottom(count: number): boolean {
    const keep = Math.max(1, count);
    if (keep >= this.stack.length) return true;
    if (!this.mayLeave(this.stack.slice(keep))) return false;
    this.change(this.stack.slice(0, keep));
    return true;
  }

  /**
   * Sets the guard that the back action asks before it takes this page away; null removes it.
   * The other operations (push, replaceTop, resetTo) are the app's own and ask no guard.
   */
  guardLeave(id: number, guard: LeaveGuard | null): void {
    if (guard) this.guards.set(id, guard);
    else this.guards.delete(id);
  }

  /** Asks the guards from the top down; the first that keeps its page keeps them all. */
  private mayLeave(leaving: readonly PageEntry[]): boolean {
    return [...leaving].reverse().every((entry) => this.guards.get(entry.id)?.() ?? true);
  }

  private makeEntry(name: string, args: unknown) {
    // Building first: a name that matches no route fails here and leaves the stack as it was.
    const page = this.buildPage(name, args);
    if (!page) throw new Error(`No route is named "${name}".`);
    const entry: PageEntry = { id: ++lastEntryId, page };
    const closed = new Promise<unknown>((resolve) => this.closers.set(entry.id, resolve));
    return { entry, closed };
  }

  private change(next: readonly PageEntry[], result?: unknown): void {
    const kept = new Set(next.map((entry) => entry.id));
    const removed = this.stack.filter((entry) => !kept.has(entry.id));
    this.stack = next;
    for (const entry of removed) {
      this.guards.delete(entry.id);
      this.closers.get(entry.id)?.(result);
      this.closers.delete(entry.id);
    }
    if (this.notifying) return;
    this.notifying = true;
    queueMicrotask(() => {
      this.notifying = false;
      this.notifyListeners();
    });
  }
}
