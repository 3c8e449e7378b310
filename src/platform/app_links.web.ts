import { AppLinks, type LinkingApi } from './app_links_core';

export { AppLinks, type LinkingApi } from './app_links_core';

/**
 * A browser has no custom scheme: the web build takes its own address "/oauth?…" as the
 * "kolvira-user://oauth?…" link that a device would hand over. It is read when the bundle loads,
 * before navigation rewrites the address, and the address is reset to "/" so that a reload does
 * not send a spent sign-in code again.
 */
function readLaunchAddress(): string | null {
  if (typeof window === 'undefined' || window.location.pathname !== '/oauth') return null;
  const link = `kolvira-user://oauth${window.location.search}`;
  window.history.replaceState(null, '', '/');
  return link;
}

const launchLink = readLaunchAddress();

const browserLinking: LinkingApi = {
  getInitialURL: async () => launchLink,
  addEventListener: () => ({ remove: () => undefined }),
};

export const appLinks = new AppLinks(browserLinking);
