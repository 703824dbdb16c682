// The face of the navigator: the route stack, its view and the routes it holds.
export * from './navigator';
export * from './navigator_view';
export * from './route';
