export * from './animation';
export * from './animation_controller';
export * from './curved_animation';
export * from './curves';
export * from './spring';
export * from './ticker';
