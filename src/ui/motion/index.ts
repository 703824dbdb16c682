export * from './focus';
export * from './use_animation';
export * from './value_notifier';
