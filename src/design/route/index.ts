// The routes' face: page routes and transitions, app bars and route chrome.
export * from './navigation_flight';
export * from './paper_slide';
export * from './route_motion';
export * from './sheet_status_bar';
export * from './vn_page_bound_chrome';
export * from './vn_page_routes';
export * from './vn_page_transitions';
export * from './vn_route_app_bar';
export * from './vn_route_chrome';
export * from './vn_sheet_status_bar_scope';
export * from './vn_toolbar';
export * from './root_tab_stretch';
export * from './vn_navigation_ripple';
export * from './vn_root_tab_overscroll';
