/** Browsers have no orientation lock or system bars to style. */
export function lockPortrait(): void {}

export function styleSystemBars(): void {}
