// The page states' face: empty, error and loading.
export * from './vn_empty_state';
export * from './vn_error_state';
export * from './vn_skeleton';
export * from './vn_load_failed_page';
