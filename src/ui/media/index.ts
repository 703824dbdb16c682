// The face of the media facts: what a view knows of its screen, and where it reads them.
export * from './browser_media_facts';
export * from './media_facts';
export * from './media_scope';
export * from './platform_media';
