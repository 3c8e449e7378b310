import { createNavigationContainerRef } from '@react-navigation/native';

import type { AppRoutes } from '../screens/routes';

/** The one navigation container of the application, for actions started outside a screen. */
export const navigationRef = createNavigationContainerRef<AppRoutes>();
