/**
 * What a person would see wrong in the layout of the screen inside `root`, in words, or an empty
 * list: anything wider than the viewport or scrolling sideways, text cut off by a box around it,
 * text or controls lying over one another, and controls that a finger cannot hit over at least
 * `minTarget` CSS pixels each way. Where a modal dialog is open, only the dialog is looked at: the
 * page under its backdrop takes no taps.
 *
 * It measures the page as drawn, so it must run once the screen has settled. It is one function
 * with nothing from outside, so that an end-to-end test can hand it to the page as it stands
 * (Playwright's `locator.evaluate(layoutProblems, 44)`), and a browser test can call it directly.
 * It scrolls controls into view to try them, and puts every scroll position back after.
 */
export function layoutProblems(root: Element, minTarget: number): string[] {
  const problems: string[] = [];
  // A box that `content-visibility: auto` skips while it is far out of view has a size guessed
  // for it, which what is measured inside it does not keep to: each is drawn as when it is seen,
  // and put back after.
  const skipping = [...root.querySelectorAll("*")].filter(
    (element): element is HTMLElement =>
      element instanceof HTMLElement && getComputedStyle(element).contentVisibility === "auto",
  );
  const ownVisibility = skipping.map((element) => element.style.contentVisibility);
  for (const element of skipping) element.style.contentVisibility = "visible";
  const viewportWidth = document.documentElement.clientWidth;
  const scope = document.querySelector("dialog:modal") ?? root;
  // Edges within this many pixels of each other are rounding, not an overlap or a cut.
  const SLACK = 1;

  type Box = { left: number; top: number; right: number; bottom: number };

  const describe = (element: Element): string => {
    const name = element.tagName.toLowerCase();
    const className = typeof element.className === "string" ? element.className.trim() : "";
    const first = className.split(/\s+/)[0];
    const text = (element.textContent ?? "").trim().replace(/\s+/g, " ");
    const label = element.getAttribute("aria-label");
    const said = label ?? (text.length > 32 ? `${text.slice(0, 30)}…` : text);
    return `${name}${first ? `.${first}` : ""}${said ? ` "${said}"` : ""}`;
  };

  const boxOf = (rect: DOMRect | Box): Box => ({
    left: rect.left,
    top: rect.top,
    right: rect.right,
    bottom: rect.bottom,
  });

  const overlap = (a: Box, b: Box): number => {
    const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    return width > SLACK && height > SLACK ? Math.min(width, height) : 0;
  };

  const shown = (element: Element): boolean => {
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: false })) {
      return false;
    }
    // Text kept for screen readers only is clipped to nothing.
    for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
      if (getComputedStyle(at).clipPath !== "none") return false;
    }
    const rect = element.getBoundingClientRect();
    return rect.width > SLACK || rect.height > SLACK;
  };

  const scrolls = (value: string) => value === "auto" || value === "scroll";
  const clips = (value: string) => value === "hidden" || value === "clip";

  /** Boxes in the top layer and fixed ones escape the clipping of every box around them. */
  const escapes = (element: Element) =>
    element.matches("dialog:modal") || getComputedStyle(element).position === "fixed";

  /** The nearest scrolling box around the element, which it moves with; null for the page. */
  const scrollerOf = (element: Element): Element | null => {
    for (let at = element.parentElement; at; at = at.parentElement) {
      if (escapes(at)) return at;
      const style = getComputedStyle(at);
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) return at;
    }
    return null;
  };

  /** The box inside the borders of `element`, where its content is drawn. */
  const paddingBox = (element: Element): Box => {
    const rect = element.getBoundingClientRect();
    const left = rect.left + element.clientLeft;
    const top = rect.top + element.clientTop;
    return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
  };

  /** The first box around `from` that hides part of `box`, up to the nearest scrolling one. */
  const cutBy = (from: Element, box: Box): Element | null => {
    for (let at: Element | null = from; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      const inner = paddingBox(at);
      const cutX = box.left < inner.left - SLACK || box.right > inner.right + SLACK;
      const cutY = box.top < inner.top - SLACK || box.bottom > inner.bottom + SLACK;
      if ((clips(style.overflowX) && cutX) || (clips(style.overflowY) && cutY)) return at;
      if (scrolls(style.overflowX) || scrolls(style.overflowY) || escapes(at)) return null;
    }
    return null;
  };

  // ---- Wider than the viewport -------------------------------------------------------------

  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > page.clientWidth + SLACK) {
    problems.push(`the page scrolls sideways by ${page.scrollWidth - page.clientWidth} px`);
  }
  const elements = [scope, ...scope.querySelectorAll("*")].filter(shown);
  const tooWide = new Set<Element>();
  for (const element of elements) {
    const style = getComputedStyle(element);
    if (scrolls(style.overflowX) && element.scrollWidth > element.clientWidth + SLACK) {
      const by = element.scrollWidth - element.clientWidth;
      problems.push(`${describe(element)} scrolls sideways by ${by} px`);
    }
    const rect = element.getBoundingClientRect();
    const past = Math.max(rect.right - viewportWidth, -rect.left);
    const parentTooWide = element.parentElement !== null && tooWide.has(element.parentElement);
    if (past > SLACK && cutBy(element.parentElement ?? element, boxOf(rect)) === null) {
      tooWide.add(element);
      if (!parentTooWide) {
        problems.push(`${describe(element)} reaches ${Math.round(past)} px past the viewport`);
      }
    }
  }

  // ---- Text cut off, and text over text ------------------------------------------------------

  type Line = { node: Text; element: Element; box: Box; scroller: Element | null };
  const lines: Line[] = [];
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const element = node.parentElement;
    if (!element || (node.textContent ?? "").trim() === "") continue;
    if (element.closest("script, style, option, svg") || !shown(element)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const scroller = scrollerOf(element);
    let reported = false;
    for (const rect of range.getClientRects()) {
      if (rect.width <= SLACK) continue;
      const box = boxOf(rect);
      const cut = cutBy(element, box);
      if (cut && !reported) {
        reported = true;
        const text = (node.textContent ?? "").trim();
        problems.push(`"${text.slice(0, 40)}" is cut off by ${describe(cut)}`);
      }
      // The glyphs fill less than the font's whole height: a line box that touches the next one
      // is no overlap.
      const inset = (box.bottom - box.top) * 0.15;
      lines.push({
        node,
        element,
        box: { ...box, top: box.top + inset, bottom: box.bottom - inset },
        scroller,
      });
    }
  }

  /** Whether two boxes lie over each other as drawn, each seen through its own scroller. */
  const drawnOver = (a: Box, aScroller: Element | null, b: Box, bScroller: Element | null) => {
    if (aScroller === bScroller) return overlap(a, b) > 0;
    const seen = (box: Box, scroller: Element | null): Box => {
      if (!scroller) return box;
      const area = paddingBox(scroller);
      return {
        left: Math.max(box.left, area.left),
        top: Math.max(box.top, area.top),
        right: Math.min(box.right, area.right),
        bottom: Math.min(box.bottom, area.bottom),
      };
    };
    return overlap(seen(a, aScroller), seen(b, bScroller)) > 0;
  };

  const overlaps = new Set<string>();
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (a.node === b.node || !drawnOver(a.box, a.scroller, b.box, b.scroller)) continue;
      const said = `${describe(a.element)} and ${describe(b.element)} overlap`;
      if (!overlaps.has(said)) problems.push(said);
      overlaps.add(said);
    }
  }

  // ---- Text inside controls ------------------------------------------------------------------

  const measure = document.createElement("canvas").getContext("2d");
  for (const control of scope.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
    "input, select, textarea",
  )) {
    if (!shown(control) || !measure) continue;
    if (control instanceof HTMLInputElement && ["checkbox", "radio", "file"].includes(control.type))
      continue;
    // A text area wraps its lines: what it cannot show lies below its bottom edge.
    if (control instanceof HTMLTextAreaElement) {
      if (control.value !== "" && control.scrollHeight > control.clientHeight + SLACK) {
        problems.push(`"${control.value.slice(0, 40)}" is cut off by ${describe(control)}`);
      }
      continue;
    }
    const text =
      control instanceof HTMLSelectElement
        ? (control.selectedOptions[0]?.textContent ?? "")
        : control.value || control.getAttribute("placeholder") || "";
    if (text === "") continue;
    const style = getComputedStyle(control);
    measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room =
      control.clientWidth -
      Number.parseFloat(style.paddingLeft) -
      Number.parseFloat(style.paddingRight);
    const height =
      control.clientHeight -
      Number.parseFloat(style.paddingTop) -
      Number.parseFloat(style.paddingBottom);
    const fontSize = Number.parseFloat(style.fontSize);
    // The advance of the last letter runs a pixel or two past its ink.
    if (measure.measureText(text).width > room + 3 || fontSize * 1.15 > height + SLACK) {
      problems.push(`"${text.slice(0, 40)}" is cut off by ${describe(control)}`);
    }
  }

  // ---- Controls over controls and over text --------------------------------------------------

  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], ' +
    '[role="link"], [role="option"], [role="radio"], [role="checkbox"], [role="tab"], ' +
    '[tabindex]:not([tabindex="-1"])';
  const controls = [...scope.querySelectorAll(CONTROLS)].filter(
    (control) =>
      shown(control) && !(control instanceof HTMLInputElement && control.type === "file"),
  );
  const labelsOf = (control: Element): Element[] =>
    "labels" in control && control.labels ? [...(control.labels as NodeListOf<Element>)] : [];
  const related = (a: Element, b: Element) =>
    a.contains(b) ||
    b.contains(a) ||
    labelsOf(a).some((label) => label.contains(b)) ||
    labelsOf(b).some((label) => label.contains(a));
  for (let i = 0; i < controls.length; i++) {
    const a = controls[i]!;
    const aBox = boxOf(a.getBoundingClientRect());
    for (let j = i + 1; j < controls.length; j++) {
      const b = controls[j]!;
      if (related(a, b)) continue;
      if (drawnOver(aBox, scrollerOf(a), boxOf(b.getBoundingClientRect()), scrollerOf(b))) {
        problems.push(`${describe(a)} and ${describe(b)} overlap`);
      }
    }
    for (const line of lines) {
      if (related(a, line.element) || a.contains(line.node)) continue;
      if (drawnOver(aBox, scrollerOf(a), line.box, line.scroller)) {
        const said = `${describe(a)} lies over ${describe(line.element)}`;
        if (!overlaps.has(said)) problems.push(said);
        overlaps.add(said);
      }
    }
  }

  // ---- Targets for a finger ------------------------------------------------------------------

  const scrolled = [page, ...document.querySelectorAll("*")]
    .filter((element) => element.scrollTop !== 0 || element.scrollLeft !== 0)
    .map((element) => ({ element, top: element.scrollTop, left: element.scrollLeft }));
  const takes = (control: Element, x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    if (!hit) return false;
    if (control.contains(hit)) return true;
    const label = hit.closest("label");
    return label !== null && labelsOf(control).includes(label);
  };
  for (const control of controls) {
    // In the middle of its scroller, where no edge of the scroller cuts its reach.
    control.scrollIntoView({ block: "center", inline: "center" });
    const rect = control.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (!takes(control, x, y)) {
      const hit = document.elementFromPoint(x, y);
      problems.push(
        `${describe(control)} is covered by ${hit ? describe(hit) : "nothing on screen"}`,
      );
      continue;
    }
    const reach = (dx: number, dy: number) => {
      let step = 0;
      while (step < minTarget && takes(control, x + dx * (step + 1), y + dy * (step + 1))) step++;
      return step;
    };
    const width = reach(-1, 0) + reach(1, 0) + 1;
    const height = reach(0, -1) + reach(0, 1) + 1;
    if (Math.min(width, height) < minTarget - SLACK) {
      problems.push(`${describe(control)} is ${width}x${height} px to a finger`);
    }
  }
  for (const element of [page, ...document.querySelectorAll("*")]) {
    if (element.scrollTop !== 0 || element.scrollLeft !== 0) element.scrollTo(0, 0);
  }
  for (const { element, top, left } of scrolled) element.scrollTo(left, top);
  skipping.forEach((element, i) => (element.style.contentVisibility = ownVisibility[i] ?? ""));

  return problems;
}
