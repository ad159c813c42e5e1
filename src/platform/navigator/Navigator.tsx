import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "../preact/reactCore.ts";
import type { ReactNode } from "react";
import { pauseInput } from "../inputPause.ts";
import { whenPageIdle } from "../pageIdle.ts";
import { showFromTop } from "../pageTop.ts";
import { HistorySync } from "./HistorySync.ts";
import { NavigatorController, type PageEntry } from "./NavigatorController.ts";
import type { NavigatorKey } from "./NavigatorKey.ts";
import type { PageBuilder } from "./Page.ts";
import { loadedPageMotion, loadPageMotion } from "./loadPageMotion.ts";
import type { PageChange } from "./pageTransitions.ts";
import { useEdgeSwipe } from "./useEdgeSwipe.ts";
import { PageContext, type PageHandle } from "./useLeaveGuard.ts";
import "./navigator.css";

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

interface Rendered {
  readonly entries: readonly PageEntry[];
  readonly layers: readonly Layer[];
  readonly change: PageChange | null;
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

  const navigatorElementRef = useRef<HTMLDivElement>(null);
  const elementsRef = useRef(new Map<number, HTMLElement>());
  const runningRef = useRef<Animation[]>([]);
  const focusBeforeCoverRef = useRef(new Map<number, Element>());

  const topEntry = entries[entries.length - 1]!;
  const belowEntry = entries[entries.length - 2];
  // Fetched in the first idle moment after the first screen: changes before then have no motion.
  const [motion, setMotion] = useState(loadedPageMotion);
  useEffect(() => {
    if (motion) return undefined;
    let mounted = true;
    const cancel = whenPageIdle(() => {
      loadPageMotion().then(
        (loaded) => {
          if (mounted) setMotion(() => loaded);
        },
        () => {
          // Logged by loadPageMotion; pages change without motion, each with its back button.
        },
      );
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, [motion]);
  const { handlers: swipeHandlers, takeRelease } = useEdgeSwipe(
    {
      controller,
      container: navigatorElementRef,
      pages:
        belowEntry && topEntry.page.transition === "slide"
          ? { topId: topEntry.id, below: () => elementsRef.current.get(belowEntry.id) }
          : null,
      finishTransitions: () => {
        for (const animation of runningRef.current) animation.finish();
      },
    },
    motion,
  );

  useLayoutEffect(() => {
    const change = rendered.change;
    if (!change) return;
    for (const animation of runningRef.current) animation.cancel();
    runningRef.current = [];
    const settle = () =>
      setRendered((current) =>
        current.layers.some((layer) => layer.leaving)
          ? { ...current, layers: current.layers.filter((layer) => !layer.leaving) }
          : current,
      );

    const focusTarget = focusAfter(change, elementsRef.current, focusBeforeCoverRef.current);

    // Read here rather than from state: its arrival must not replay a change already shown.
    const moves = loadedPageMotion();
    const release = takeRelease();
    const animations = moves ? moves.animateChange(change, elementsRef.current, release) : [];
    if (moves) for (const element of elementsRef.current.values()) moves.clearDragStyle(element);
    const arrived = elementsRef.current.get(
      change.kind === "push" ? change.incoming.id : change.revealed.id,
    );
    if (arrived) {
      // A page takes no taps while it moves in, nor for a moment after it has come.
      pauseInput(arrived, Promise.all(animations.map((animation) => animation.finished)));
    }
    // Both need the new page's style and layout: asked for here, in the press, they would be
    // worked out once now and again in the frame. In the frame they are worked out once.
    const frame = requestAnimationFrame(() => {
      if (focusTarget?.isConnected) focusTarget.focus({ preventScroll: true });
      if (arrived?.isConnected) showFromTop(arrived);
    });
    const cleanup = () => cancelAnimationFrame(frame);
    if (animations.length === 0) {
      settle();
      return cleanup;
    }
    runningRef.current = animations;
    Promise.all(animations.map((animation) => animation.finished)).then(
      () => {
        if (runningRef.current !== animations) return;
        runningRef.current = [];
        settle();
      },
      () => {
        // Cancelled by a newer change, which settles in its turn.
      },
    );
    return cleanup;
  }, [rendered.change, takeRelease]);

  const liveCount = rendered.layers.filter((layer) => !layer.leaving).length;
  return (
    <div
      ref={navigatorElementRef}
      className="orvane-navigator"
      data-navigator=""
      data-stack-depth={liveCount}
    >
      {rendered.layers.map((layer) => {
        const isTop = !layer.leaving && layer.entry.id === topEntry.id;
        const state = layer.leaving ? "leaving" : isTop ? "top" : "covered";
        return (
          <div
            key={layer.entry.id}
            ref={(element) => {
              const map = elementsRef.current;
              if (element) map.set(layer.entry.id, element);
              else map.delete(layer.entry.id);
            }}
            className="orvane-page"
            data-route={layer.entry.page.name}
            data-page-state={state}
            data-transition={layer.entry.page.transition}
            tabIndex={-1}
            inert={!isTop}
            {...(isTop ? swipeHandlers : null)}
          >
            <PageContent controller={controller} id={layer.entry.id}>
              {layer.entry.page.content}
            </PageContent>
          </div>
        );
      })}
    </div>
  );
}

/** A page's content, told which page it is; the same handle at every render. */
function PageContent({ controller, id, children }: PageHandle & { children: ReactNode }) {
  const handle = useMemo(() => ({ controller, id }), [controller, id]);
  return <PageContext.Provider value={handle}>{children}</PageContext.Provider>;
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
  let change: PageChange | null = null;
  if (before.id !== after.id) {
    change = known.has(after.id)
      ? { kind: "pop", outgoing: before, revealed: after }
      : { kind: "push", incoming: after, covered: before };
  }
  return { entries, layers, change };
}

/**
 * Where the focus goes: the new top page takes it; going back returns it where it was on the
 * revealed page. What had the focus on a page as it is covered is remembered at once.
 */
function focusAfter(
  change: PageChange,
  elementsRef: ReadonlyMap<number, HTMLElement>,
  remembered: Map<number, Element>,
): HTMLElement | null {
  if (change.kind === "push") {
    const from = elementsRef.get(change.covered.id);
    const active = document.activeElement;
    if (from && active && from.contains(active)) remembered.set(change.covered.id, active);
    return elementsRef.get(change.incoming.id) ?? null;
  }
  remembered.delete(change.outgoing.id);
  const previous = remembered.get(change.revealed.id);
  remembered.delete(change.revealed.id);
  const target = previous?.isConnected ? previous : elementsRef.get(change.revealed.id);
  return target instanceof HTMLElement ? target : null;
}
