export * from './browser_media_facts';
export * from './media_facts';
export * from './media_scope';
export * from './platform_media';
