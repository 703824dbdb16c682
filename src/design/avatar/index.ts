// The avatars' face.
export * from './default_avatar';
export * from './vn_avatar';
