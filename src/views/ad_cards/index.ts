export { CityWithShipping, type CityWithShippingProps } from './city_with_shipping';
export { CompactAdCard, type CompactAdCardProps } from './compact_ad_card';
export { MyAdCard, type MyAdCardProps } from './my_ad_card';
export { NetworkThumb, type NetworkThumbProps } from './network_thumb';
export { SaleAdCard, type SaleAdCardProps } from './sale_ad_card';
export { SaleGridCell, saleGridRowHeight, type SaleGridCellProps, type SaleGridSide } from './sale_grid_cell';
export { SearchAdCard, type SearchAdCardProps } from './search_ad_card';
export { ShippingIcon, type ShippingIconProps } from './shipping_icon';
