// The face of the animation primitives: values that change over time, their controller,
// curves, springs and the frame ticker.
export * from './animation';
export * from './animation_controller';
export * from './curved_animation';
export * from './curves';
export * from './spring';
export * from './ticker';
