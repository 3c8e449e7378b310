import { RefreshControl, type RefreshControlProps } from 'react-native';

import { AppColors } from '../theme/app_theme';

/**
 * The pull-to-refresh of the app's lists, in the accent colour on a white disc. A scroll view
 * clones it with its own style and the scrolling content as children: both pass through.
 */
export function AppRefreshControl({ refreshing = false, ...props }: Omit<RefreshControlProps, 'refreshing'> & { refreshing?: boolean }) {
  return <RefreshControl refreshing={refreshing} colors={[AppColors.accent]} progressBackgroundColor={AppColors.surface} {...props} />;
}
