/** Opens the browser's print dialog, which also saves as PDF. */
export function printPage(): void {
  window.print();
}

/**
 * The footer of every printed page: `lead`, the page's number, `between`, the page count, drawn
 * by the report's style sheet in the page's bottom margin (a CSS margin box, which only the
 * style sheet can number). The texts go to the root element, from which the page inherits; null
 * takes them away, and with them the footer.
 */
export function setPrintFooter(texts: { lead: string; between: string } | null): void {
  const root = document.documentElement.style;
  if (texts === null) {
    root.removeProperty("--print-footer-lead");
    root.removeProperty("--print-footer-between");
    return;
  }
  root.setProperty("--print-footer-lead", cssString(texts.lead));
  root.setProperty("--print-footer-between", cssString(texts.between));
}

/** A CSS string token of `text`: quotes and backslashes escaped, line breaks as \A. */
function cssString(text: string): string {
  return `"${text.replace(/["\\]/g, "\\$&").replace(/[\n\r]/g, "\\A ")}"`;
}
