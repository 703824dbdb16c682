// The Material controls' face.
export * from './vn_buttons';
export * from './vn_switch';
export * from './vn_slider';
export * from './vn_progress';
export * from './vn_text_field';
