// The context menu's face.
export * from './vn_context_confirmation';
export * from './vn_context_menu_state';
export * from './vn_context_menu';
