// The service that serves the built app answers this path with the deployments of the listeners
// that serve it. This empty stand-in is what the development server serves.
