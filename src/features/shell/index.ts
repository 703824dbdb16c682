// Nothing of the home shell is used by another feature: the app mounts the home, its tabs
// and its fixed pages.
export {};
