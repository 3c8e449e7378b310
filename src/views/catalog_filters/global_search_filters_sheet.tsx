/*
 * Opens the shared search filter sheet with the global search's own height fractions and test id;
 * the state, the editing and the hand-back of the filters all happen in the sheet it delegates to.
 */
import type { AppUser } from '../../models/app_user';
import type { SearchCatalogFilters } from '../../models/search_catalog_query';
import type { CreateAdService } from '../../services/create_ad_service';
import type { FilterSheetHost } from './filter_sheet_host';
import { GLOBAL_SHEET_FRACTIONS } from './filter_sheet_frame';
import { openSearchFiltersSheet } from './search_catalog_filters_sheet';

/** Opens the global search's filter sheet (the wanted catalog's, a little lower); completes when it closes. */
export function showGlobalSearchFiltersSheet(
  host: FilterSheetHost,
  createAdService: CreateAdService,
  filters: SearchCatalogFilters,
  onApply: (filters: SearchCatalogFilters) => void,
  user: AppUser,
): Promise<void> {
  // Only the look is set here, so a change to the shared sheet's fields or apply step shows in the
  // global search too.
  return openSearchFiltersSheet(host, { fractions: GLOBAL_SHEET_FRACTIONS, testID: 'global-filters-sheet' }, createAdService, filters, onApply, user);
}
