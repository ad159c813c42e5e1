/**
 * Scrolls the element, every element around it and the document back to their tops, so that a
 * page, or a part of one that has just changed, opens where it begins and not where the person
 * had scrolled what was there before. What lies inside the element keeps its own place.
 */
export function showFromTop(element: HTMLElement): void {
  for (let around: HTMLElement | null = element; around; around = around.parentElement) {
    if (around.scrollTop !== 0) around.scrollTop = 0;
  }
  if (window.scrollY !== 0) window.scrollTo(0, 0);
}
