// Nothing of the search screens is used by another feature: the app mounts its page.
export {};
