// Nothing of the mine screens is used by another feature: the app mounts its pages and the
// shell opens its sheets lazily (a dynamic import names the module that starts the chunk).
export {};
