// The themes' face: colour schemes, chat colours, text styles and the theme itself.
export * from './vn_color';
export * from './vn_color_scheme';
export * from './vn_im_colors';
export * from './vn_resolved_colors';
export * from './vn_text_styles';
export * from './vn_theme';
export * from './vn_theme_vars';
export * from './vn_theme_scope';
