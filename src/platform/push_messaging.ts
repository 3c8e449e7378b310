/**
 * The device's push messaging at start-up. Its initialisation and the background handler are
 * registered here; until push messages are wired in, both are no-ops.
 */
export async function initializePushMessaging(): Promise<void> {}

export function registerBackgroundMessageHandler(): void {}
