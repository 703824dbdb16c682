// The sheets' face: page sheets, compact sheets, the pages inside a sheet and their motion.
export * from './compact_sheet_route';
export * from './dependent_page_route';
export * from './dismiss_coordinator';
export * from './modal_depth';
export * from './page_sheet_route';
export * from './sheet_contract';
export * from './sheet_motion';
export * from './sheet_navigator_host';
export * from './sheet_scope';
export * from './sheet_scroll_controller';
export * from './vn_compact_sheet';
export * from './vn_modal_page_sheet';
export * from './vn_modal_recede_surface';
export * from './vn_sheet_app_bar';
export { useVnSheetScrollRef } from './use_sheet_scroll';
