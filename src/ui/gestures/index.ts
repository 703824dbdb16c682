// The face of the gesture primitives: drag decisions, the one-axis drag, the pointer arena
// and the velocity tracker.
export * from './drag_decisions';
export * from './drag_gesture';
export * from './pointer_arena';
export * from './velocity_tracker';
