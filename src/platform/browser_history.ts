/** A device has no browser history: nothing to prepare. */
export function seedBrowserHistory(): void {}

/** A device has no browser buttons: its back key reaches an open Modal by onRequestClose. */
export function isBrowserHistoryStep(): boolean {
  return false;
}
