// The rows' face: expandable sections, settings rows and the search bar.
export * from './vn_expandable';
export * from './vn_settings_rows';
export * from './vn_search_bar';
