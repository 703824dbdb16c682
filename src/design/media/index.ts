// The media viewer's face.
export * from './vn_media_pose';
export * from './vn_media_controller';
export * from './vn_media_origins';
export * from './media_chrome';
export * from './vn_media_preview';
export * from './vn_media_preview_route';
export * from './vn_fullscreen_media_dismiss_button';
