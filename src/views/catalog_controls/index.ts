export { CatalogFilterChip, type CatalogFilterChipProps } from './catalog_filter_chip';
export { CatalogSearchToolbar, type CatalogSearchToolbarProps } from './catalog_search_toolbar';
export { SearchBox, type SearchBoxProps } from './search_box';
export { SearchFieldSuffix, type SearchFieldSuffixProps } from './search_field_suffix';
export { SearchSubmitTip, type SearchSubmitTipProps } from './search_submit_tip';
