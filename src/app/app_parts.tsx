// The gesture handler sets itself up when first imported, before any screen.
import 'react-native-gesture-handler';

/**
 * The parts of the root that the web build splits off (app_parts.web.tsx): on a device the whole
 * application is one Hermes bundle, so the signed-in shell is imported as it is.
 */
export { GestureHandlerRootView as AppRootView } from 'react-native-gesture-handler';
export { UserShell as SignedInShell } from '../screens/user_shell';

/** Nothing to fetch on a device. */
export function preloadSignedIn(): void {}
