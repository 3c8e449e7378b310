/** A device has no browser history: nothing to prepare. */
export function seedBrowserHistory(): void {}
