export * from './animation';
export * from './gestures';
export * from './media';
export * from './motion';
export * from './navigator';
export * from './errors';
