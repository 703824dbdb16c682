// The face of the motion helpers: focus restoring, animated styles and value notifiers.
export * from './focus';
export * from './use_animation';
export * from './value_notifier';
