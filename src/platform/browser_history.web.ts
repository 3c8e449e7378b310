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

let historyStep = false;

if (typeof window !== 'undefined') {
  // Capture listeners at the window run before the navigation's own popstate listener, so the
  // flag is up while the navigation handles the step and down again once it has.
  window.addEventListener(
    'popstate',
    () => {
      historyStep = true;
      setTimeout(() => {
        historyStep = false;
      }, 0);
    },
    { capture: true },
  );
}

/** The navigation now under way comes from the browser's back or forward button. */
export function isBrowserHistoryStep(): boolean {
  return historyStep;
}
