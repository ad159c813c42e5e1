import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type MouseEvent as ReactMouseEvent,
} from "react";
import { HistorySync } from "./HistorySync.ts";
import { NavigatorController, type PageEntry } from "./NavigatorController.ts";
import type { NavigatorKey } from "./NavigatorKey.ts";
import type { PageBuilder } from "./Page.ts";
import { motionOf, prefersReducedMotion, SLIDE_PARALLAX } from "./pageTransitions.ts";
import "./navigator.css";

/** A swipe that starts this close to the left edge can take a sliding page away. */
const EDGE_WIDTH = 20;
/** Movement below this is a tap, not yet a swipe. */
const TOUCH_SLOP = 8;
/** Released beyond half the width, or flung right faster than this (px per ms), it goes back. */
const FLING_VELOCITY = 0.3;
const VELOCITY_WINDOW = 10;

export interface NavigatorProps {
  /** The only page at the start. */
  initialRoute: string;
  buildPage: PageBuilder;
  /** Attached to this navigator while it is shown, for code that has no screen of its own. */
  navigatorKey?: NavigatorKey | undefined;
  /** Ties the stack to the browser's back; off only where a test looks at the stack alone. */
  browserHistory?: boolean;
}

interface Layer {
  readonly entry: PageEntry;
  /** Off the stack, drawn only until its way out (or the page covering it) has finished. */
  readonly leaving: boolean;
}

type Change =
  | { readonly kind: "push"; readonly incoming: PageEntry; readonly covered: PageEntry }
  | { readonly kind: "pop"; readonly outgoing: PageEntry; readonly revealed: PageEntry };

interface Rendered {
  readonly entries: readonly PageEntry[];
  readonly layers: readonly Layer[];
  readonly change: Change | null;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  readonly top: HTMLElement;
  readonly below: HTMLElement;
  readonly topId: number;
  active: boolean;
  progress: number;
  lastX: number;
  lastTime: number;
  velocity: number;
}

/**
 * A stack of pages. Covered pages stay mounted with their state, hidden and inert; only the top
 * page takes input. A page that leaves the stack is drawn until its transition has finished.
 */
export function Navigator({
  initialRoute,
  buildPage,
  navigatorKey,
  browserHistory = true,
}: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController(buildPage, initialRoute));
  // Attached while rendering, not in an effect: the pages' own effects, which run before this
  // component's, may already navigate. The render that commits runs last, so the key ends up
  // with the controller that is on screen.
  navigatorKey?.attach(controller);
  useLayoutEffect(() => {
    navigatorKey?.attach(controller);
  }, [navigatorKey, controller]);

  const entries = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.entries,
  );

  const [rendered, setRendered] = useState<Rendered>(() => ({
    entries,
    layers: entries.map((entry) => ({ entry, leaving: false })),
    change: null,
  }));
  if (rendered.entries !== entries) setRendered(nextRendered(rendered, entries));

  useEffect(() => {
    if (!browserHistory) return undefined;
    const sync = new HistorySync(controller, window.history, window);
    return () => sync.dispose();
  }, [browserHistory, controller]);

  const navigatorElement = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<number, HTMLElement>());
  const running = useRef<Animation[]>([]);
  const focusBeforeCover = useRef(new Map<number, Element>());
  const swipedAway = useRef<{ id: number; progress: number } | null>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);

  useLayoutEffect(() => {
    const change = rendered.change;
    if (!change) return;
    for (const animation of running.current) animation.cancel();
    running.current = [];
    const settle = () =>
      setRendered((current) =>
        current.layers.some((layer) => layer.leaving)
          ? { ...current, layers: current.layers.filter((layer) => !layer.leaving) }
          : current,
      );

    moveFocus(change, elements.current, focusBeforeCover.current);

    const swipe = swipedAway.current;
    swipedAway.current = null;
    const animations = startTransition(change, elements.current, swipe);
    for (const element of elements.current.values()) clearDragStyle(element);
    if (animations.length === 0) {
      settle();
      return;
    }
    running.current = animations;
    Promise.all(animations.map((animation) => animation.finished)).then(
      () => {
        if (running.current !== animations) return;
        running.current = [];
        settle();
      },
      () => {
        // Cancelled by a newer change, which settles in its turn.
      },
    );
  }, [rendered.change]);

  const topEntry = entries[entries.length - 1]!;
  const canSwipeBack = entries.length > 1 && topEntry.page.transition === "slide";

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    const container = navigatorElement.current;
    const below = elements.current.get(entries[entries.length - 2]?.id ?? -1);
    if (!canSwipeBack || !container || !below || !event.isPrimary || event.button !== 0) return;
    const bounds = container.getBoundingClientRect();
    if (event.clientX - bounds.left > EDGE_WIDTH) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: bounds.width,
      top: event.currentTarget,
      below,
      topId: topEntry.id,
      active: false,
      progress: 0,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.active) {
      if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a vertical scroll, not a swipe
        return;
      }
      if (dx <= TOUCH_SLOP || dx < Math.abs(dy)) return;
      current.active = true;
      try {
        current.top.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; the moves still arrive as long as it stays on the page.
      }
      for (const animation of running.current) animation.finish();
    }
    // Measured over a few milliseconds at least: events that arrive in a burst say nothing of speed.
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed >= VELOCITY_WINDOW) {
      current.velocity = (event.clientX - current.lastX) / elapsed;
      current.lastX = event.clientX;
      current.lastTime = event.timeStamp;
    }
    current.progress = Math.min(1, Math.max(0, dx / current.width));
    current.top.style.transform = `translateX(${current.progress * 100}%)`;
    current.below.style.visibility = "visible";
    current.below.style.transform = `translateX(${-SLIDE_PARALLAX * (1 - current.progress) * 100}%)`;
  };

  const endDrag = (event: ReactPointerEvent<HTMLElement>, released: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.active) return;
    suppressClick.current = true;
    setTimeout(() => (suppressClick.current = false), 0);
    const goesBack =
      released &&
      current.velocity > -FLING_VELOCITY &&
      (current.progress > 0.5 || current.velocity > FLING_VELOCITY);
    if (goesBack && controller.top.id === current.topId) {
      swipedAway.current = { id: current.topId, progress: current.progress };
      controller.pop();
    } else {
      springBack(current);
    }
  };

  const onClickCapture = (event: ReactMouseEvent<HTMLElement>) => {
    if (!suppressClick.current) return;
    event.preventDefault();
    event.stopPropagation();
  };

  const liveCount = rendered.layers.filter((layer) => !layer.leaving).length;
  return (
    <div
      ref={navigatorElement}
      className="orvane-navigator"
      data-navigator=""
      data-stack-depth={liveCount}
    >
      {rendered.layers.map((layer) => {
        const isTop = !layer.leaving && layer.entry.id === topEntry.id;
        const state = layer.leaving ? "leaving" : isTop ? "top" : "covered";
        const swipeHandlers =
          isTop && canSwipeBack
            ? {
                onPointerDown,
                onPointerMove,
                onPointerUp: (event: ReactPointerEvent<HTMLElement>) => endDrag(event, true),
                onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => endDrag(event, false),
                onClickCapture,
              }
            : {};
        return (
          <div
            key={layer.entry.id}
            ref={(element) => {
              const map = elements.current;
              if (element) map.set(layer.entry.id, element);
              else map.delete(layer.entry.id);
            }}
            className="orvane-page"
            data-route={layer.entry.page.name}
            data-page-state={state}
            data-transition={layer.entry.page.transition}
            tabIndex={-1}
            inert={!isTop}
            {...swipeHandlers}
          >
            {layer.entry.page.content}
          </div>
        );
      })}
    </div>
  );
}

function nextRendered(previous: Rendered, entries: readonly PageEntry[]): Rendered {
  const kept = new Set(entries.map((entry) => entry.id));
  const known = new Set(previous.layers.map((layer) => layer.entry.id));
  // New pages only ever join on top, so existing pages keep their place (and their DOM nodes).
  const layers = [
    ...previous.layers.map((layer) =>
      layer.leaving || kept.has(layer.entry.id) ? layer : { ...layer, leaving: true },
    ),
    ...entries.filter((entry) => !known.has(entry.id)).map((entry) => ({ entry, leaving: false })),
  ];
  const before = previous.entries[previous.entries.length - 1]!;
  const after = entries[entries.length - 1]!;
  let change: Change | null = null;
  if (before.id !== after.id) {
    change = known.has(after.id)
      ? { kind: "pop", outgoing: before, revealed: after }
      : { kind: "push", incoming: after, covered: before };
  }
  return { entries, layers, change };
}

/** The new top page takes the focus; going back returns it where it was on the revealed page. */
function moveFocus(
  change: Change,
  elements: ReadonlyMap<number, HTMLElement>,
  remembered: Map<number, Element>,
): void {
  if (change.kind === "push") {
    const from = elements.get(change.covered.id);
    const active = document.activeElement;
    if (from && active && from.contains(active)) remembered.set(change.covered.id, active);
    elements.get(change.incoming.id)?.focus({ preventScroll: true });
    return;
  }
  remembered.delete(change.outgoing.id);
  const previous = remembered.get(change.revealed.id);
  remembered.delete(change.revealed.id);
  const target = previous?.isConnected ? previous : elements.get(change.revealed.id);
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
}

function canAnimate(element: HTMLElement | undefined): element is HTMLElement {
  return element !== undefined && typeof element.animate === "function";
}

function startTransition(
  change: Change,
  elements: ReadonlyMap<number, HTMLElement>,
  swipe: { id: number; progress: number } | null,
): Animation[] {
  if (prefersReducedMotion()) return [];
  if (change.kind === "push") {
    const motion = motionOf(change.incoming.page.transition);
    const incoming = elements.get(change.incoming.id);
    const covered = elements.get(change.covered.id);
    const timing = { duration: motion.duration, easing: motion.easing };
    const animations: Animation[] = [];
    if (canAnimate(incoming)) animations.push(incoming.animate(motion.enter, timing));
    if (canAnimate(covered)) animations.push(covered.animate(motion.cover, timing));
    return animations;
  }
  const motion = motionOf(change.outgoing.page.transition);
  const outgoing = elements.get(change.outgoing.id);
  const revealed = elements.get(change.revealed.id);
  let exit = [...motion.enter].reverse();
  let uncover = [...motion.cover].reverse();
  let duration = motion.duration;
  if (swipe && swipe.id === change.outgoing.id) {
    // Carry on from where the finger let go.
    exit = [
      { transform: `translateX(${swipe.progress * 100}%)`, visibility: "visible" },
      { transform: "translateX(100%)", visibility: "visible" },
    ];
    uncover = [
      {
        transform: `translateX(${-SLIDE_PARALLAX * (1 - swipe.progress) * 100}%)`,
        visibility: "visible",
      },
      { transform: "translateX(0)", visibility: "visible" },
    ];
    duration = Math.max(1, motion.duration * (1 - swipe.progress));
  }
  const timing = { duration, easing: motion.easing };
  const animations: Animation[] = [];
  // The outgoing page is off the stack and rests hidden: keep its last frame until it is dropped.
  if (canAnimate(outgoing))
    animations.push(outgoing.animate(exit, { ...timing, fill: "forwards" }));
  if (canAnimate(revealed)) animations.push(revealed.animate(uncover, timing));
  return animations;
}

function clearDragStyle(element: HTMLElement): void {
  element.style.removeProperty("transform");
  element.style.removeProperty("visibility");
}

/** A swipe given up: the page returns to its place and the one below hides again. */
function springBack(drag: Drag): void {
  const { top, below, progress } = drag;
  if (!prefersReducedMotion() && canAnimate(top) && canAnimate(below)) {
    const timing = { duration: 200 * Math.max(progress, 0.2), easing: "ease-out" };
    top.animate(
      [{ transform: `translateX(${progress * 100}%)` }, { transform: "translateX(0)" }],
      timing,
    );
    below.animate(
      [
        {
          transform: `translateX(${-SLIDE_PARALLAX * (1 - progress) * 100}%)`,
          visibility: "visible",
        },
        { transform: `translateX(${-SLIDE_PARALLAX * 100}%)`, visibility: "visible" },
      ],
      timing,
    );
  }
  clearDragStyle(top);
  clearDragStyle(below);
}
