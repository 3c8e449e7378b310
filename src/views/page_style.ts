/**
 * Adds a stylesheet to the page once, before the first element that uses its classes is drawn.
 * The browser's light elements (cards, cells, grids) are styled by fixed classes, not per element.
 */
export function addPageStyle(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const sheet = document.createElement('style');
  sheet.id = id;
  sheet.textContent = css;
  document.head.appendChild(sheet);
}
