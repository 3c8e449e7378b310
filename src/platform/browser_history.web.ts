/**
 * A page opened at an inner address (a shared ad link, a typed address) gets the home address
 * below it in the browser's history, so that back leads home as the Android back key leads
 * from a pushed screen to the shell. A reload keeps the history it has (the navigation marks
 * its entries with a state of its own).
 */
export function seedBrowserHistory(): void {
  if (typeof window === 'undefined' || window.history.state !== null) return;
  const { pathname, search, hash } = window.location;
  if (pathname === '/' || pathname === '') return;
  window.history.replaceState(null, '', '/');
  window.history.pushState(null, '', pathname + search + hash);
}
