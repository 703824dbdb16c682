export * from './drag_decisions';
export * from './drag_gesture';
export * from './pointer_arena';
export * from './velocity_tracker';
