import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

// The few Material Symbols glyphs (rounded style) the app draws, kept here instead of
// the whole icon package. Paths in a 24 by 24 box. Each glyph is a module of its own
// under icons/, so a chunk carries only the glyphs its screens draw.

/** What every icon here is: an SVG icon component of the toolkit. */
export type SvgIconComponent = ComponentType<SvgIconProps>;

export { BrightnessAutoIcon } from './icons/brightness_auto_icon';
export { LightModeIcon } from './icons/light_mode_icon';
export { DarkModeIcon } from './icons/dark_mode_icon';
export { CheckIcon } from './icons/check_icon';
export { CheckCircleOutlineIcon } from './icons/check_circle_outline_icon';
export { ErrorOutlineIcon } from './icons/error_outline_icon';
export { WarningIcon } from './icons/warning_icon';
export { InfoOutlineIcon } from './icons/info_outline_icon';
export { CloseIcon } from './icons/close_icon';
export { CloudDoneIcon } from './icons/cloud_done_icon';
export { CloudOffIcon } from './icons/cloud_off_icon';
export { SyncIcon } from './icons/sync_icon';
export { ReportProblemIcon } from './icons/report_problem_icon';
export { PriorityHighIcon } from './icons/priority_high_icon';
export { SearchIcon } from './icons/search_icon';
export { LocalPharmacyIcon } from './icons/local_pharmacy_icon';
export { LocalGasStationIcon } from './icons/local_gas_station_icon';
export { HotelIcon } from './icons/hotel_icon';
export { DirectionsBusIcon } from './icons/directions_bus_icon';
export { RestaurantIcon } from './icons/restaurant_icon';
export { StorefrontIcon } from './icons/storefront_icon';
export { PointOfSaleIcon } from './icons/point_of_sale_icon';
export { TableRestaurantIcon } from './icons/table_restaurant_icon';
export { ReceiptLongIcon } from './icons/receipt_long_icon';
export { SettingsIcon } from './icons/settings_icon';
export { InboxIcon } from './icons/inbox_icon';
export { KitchenIcon } from './icons/kitchen_icon';
export { PrintIcon } from './icons/print_icon';
export { ArrowBackIcon } from './icons/arrow_back_icon';
export { RefreshIcon } from './icons/refresh_icon';
export { ExpandMoreIcon } from './icons/expand_more_icon';
export { LogoutIcon } from './icons/logout_icon';

// The update gate and the system panel.
export { SystemUpdateIcon } from './icons/system_update_icon';
export { DownloadIcon } from './icons/download_icon';
export { InstallMobileIcon } from './icons/install_mobile_icon';
export { InventoryIcon } from './icons/inventory_icon';
export { NotificationsIcon } from './icons/notifications_icon';
export { ScheduleIcon } from './icons/schedule_icon';
export { TuneIcon } from './icons/tune_icon';
export { LanIcon } from './icons/lan_icon';
export { DataObjectIcon } from './icons/data_object_icon';
export { ShareIcon } from './icons/share_icon';
export { ContentCopyIcon } from './icons/content_copy_icon';
export { BarChartIcon } from './icons/bar_chart_icon';
export { PublicIcon } from './icons/public_icon';
export { OpenInNewIcon } from './icons/open_in_new_icon';
export { ChevronRightIcon } from './icons/chevron_right_icon';
export { PaletteIcon } from './icons/palette_icon';
