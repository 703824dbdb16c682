// Nothing of the system message screens is used by another feature: the app mounts them.
export {};
