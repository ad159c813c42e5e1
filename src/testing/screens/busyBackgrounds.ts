/**
 * The texts inside `scope` that do not sit on a clear background, in words: where, with the
 * letters themselves left out of the picture, the pixels behind a line of text are not all of one
 * colour (a picture, a line or an edge runs under it), or where that colour is too close to the
 * text's own for WCAG AA. This sees what a contrast checker of the page's styles cannot: text over
 * pictures and over other boxes.
 *
 * `photograph` takes a PNG of the viewport (base64) at any density. The chart's texts are left out:
 * its labels carry a halo of their own over its lines.
 */
export async function busyBackgrounds(
  scope: Element,
  photograph: () => Promise<string>,
): Promise<string[]> {
  const hideLetters = document.createElement("style");
  hideLetters.textContent = `*, *::before, *::after {
    -webkit-text-fill-color: transparent !important;
    text-shadow: none !important;
    caret-color: transparent !important;
  }`;
  document.head.append(hideLetters);
  let png: string;
  try {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    png = await photograph();
  } finally {
    hideLetters.remove();
  }
  const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.drawImage(image, 0, 0);
  const scale = image.width / document.documentElement.clientWidth;

  const problems: string[] = [];
  // Under an open dialog's backdrop the page is dimmed on purpose, and out of use.
  const looked = document.querySelector("dialog:modal") ?? scope;

  /** What the person sees of `box`: the part that no scrolling or clipping box around hides. */
  const seen = (element: Element, box: Box): Box | null => {
    let { left, top, right, bottom } = box;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX !== "visible" || style.overflowY !== "visible") {
        const area = at.getBoundingClientRect();
        const inner = {
          left: area.left + at.clientLeft,
          top: area.top + at.clientTop,
          right: area.left + at.clientLeft + at.clientWidth,
          bottom: area.top + at.clientTop + at.clientHeight,
        };
        left = Math.max(left, inner.left);
        top = Math.max(top, inner.top);
        right = Math.min(right, inner.right);
        bottom = Math.min(bottom, inner.bottom);
      }
      if (at.matches("dialog:modal") || style.position === "fixed") break;
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, document.documentElement.clientWidth);
    bottom = Math.min(bottom, document.documentElement.clientHeight);
    return right - left > 2 && bottom - top > 2 ? { left, top, right, bottom } : null;
  };

  /** The problem with the ground of the text drawn in `element` over `box`, if any. */
  const ground = (element: Element, box: Box, text: string): string | null => {
    const shown = seen(element, box);
    if (!shown) return null;
    // A pixel in from each edge, where the box's own edge or its neighbour's may be drawn.
    const left = Math.ceil((shown.left + 1) * scale);
    const top = Math.ceil((shown.top + 1) * scale);
    const width = Math.floor((shown.right - shown.left - 2) * scale);
    const height = Math.floor((shown.bottom - shown.top - 2) * scale);
    if (width < 1 || height < 1 || left + width > image.width || top + height > image.height) {
      return null;
    }
    const pixels = context.getImageData(left, top, width, height).data;
    const low = [255, 255, 255];
    const high = [0, 0, 0];
    const counts = new Map<number, number>();
    for (let i = 0; i < pixels.length; i += 4) {
      for (let c = 0; c < 3; c++) {
        low[c] = Math.min(low[c]!, pixels[i + c]!);
        high[c] = Math.max(high[c]!, pixels[i + c]!);
      }
      const packed = (pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!;
      counts.set(packed, (counts.get(packed) ?? 0) + 1);
    }
    const spread = Math.max(...high.map((value, c) => value - low[c]!));
    const said = `"${text.length > 40 ? `${text.slice(0, 38)}…` : text}"`;
    if (spread > 12) return `${said} sits on a busy background (colours ${spread} apart behind it)`;
    const most = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
    const style = getComputedStyle(element);
    const ratio = contrast(style.color, [(most >> 16) & 255, (most >> 8) & 255, most & 255]);
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    return ratio < (large ? 3 : 4.5)
      ? `${said} has a contrast of ${ratio.toFixed(2)} with its background`
      : null;
  };

  const walker = document.createTreeWalker(looked, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    const text = (node.textContent ?? "").trim();
    if (!element || text === "" || element.closest("svg, option, script, style")) continue;
    if (!element.checkVisibility({ visibilityProperty: true }) || screenReaderOnly(element))
      continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      const problem = ground(element, rect, text);
      if (problem) {
        problems.push(problem);
        break;
      }
    }
  }

  // A field's text is no text node: its ground is where the text is drawn across the field.
  const measure = new OffscreenCanvas(1, 1).getContext("2d")!;
  for (const control of looked.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
    "input, select, textarea",
  )) {
    if (control instanceof HTMLInputElement && ["checkbox", "radio", "file"].includes(control.type))
      continue;
    if (!control.checkVisibility({ visibilityProperty: true }) || screenReaderOnly(control))
      continue;
    const text =
      control instanceof HTMLSelectElement
        ? (control.selectedOptions[0]?.textContent ?? "")
        : control.value || control.placeholder;
    if (text.trim() === "") continue;
    const style = getComputedStyle(control);
    const rect = control.getBoundingClientRect();
    const size = Number.parseFloat(style.fontSize);
    const middle = rect.top + rect.height / 2;
    measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const left = rect.left + control.clientLeft + Number.parseFloat(style.paddingLeft);
    const box = {
      left,
      right: left + measure.measureText(text).width,
      top: middle - size / 2,
      bottom: middle + size / 2,
    };
    const problem = ground(control, box, text);
    if (problem) problems.push(problem);
  }
  return problems;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Text kept for screen readers only is clipped to nothing. */
function screenReaderOnly(element: Element): boolean {
  for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
    if (getComputedStyle(at).clipPath !== "none") return true;
  }
  return false;
}

function contrast(cssColour: string, ground: readonly number[]): number {
  const channels = cssColour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
  const luminance = (rgb: readonly number[]) => {
    const linear = (channel: number) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(rgb[0]!) + 0.7152 * linear(rgb[1]!) + 0.0722 * linear(rgb[2]!);
  };
  const [high, low] = [luminance(channels), luminance(ground)].sort((a, b) => b - a);
  return (high! + 0.05) / (low! + 0.05);
}
