// Nothing of the moment screens is used by another feature: the app mounts its pages.
export {};
