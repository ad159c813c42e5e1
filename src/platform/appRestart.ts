/**
 * Starts the app afresh, as opening it again would: the page is loaded anew, so every service
 * is made again from what storage holds now.
 */
export function restartApp(): void {
  location.reload();
}
