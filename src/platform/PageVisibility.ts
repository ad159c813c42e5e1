/** Whether the person can see the app: hidden while another app, or the lock screen, is over it. */
export interface PageVisibility {
  readonly hidden: boolean;
  /** Hears of every change between hidden and shown. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
