/*
 * Shares one AppLinks over Linking, keeping its launch-link state in one place.
 */
import { Linking } from 'react-native';

import { AppLinks } from './app_links_core';

export { AppLinks, type LinkingApi } from './app_links_core';

export const appLinks = new AppLinks(Linking);
