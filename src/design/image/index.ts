// The pictures' face: network pictures and the full-screen picture.
export * from './network_image';
export * from './vn_cached_network_image';
export * from './show_image_dialog';
