// The motion package's spring solver, in a chunk of its own: a spring plays only once a gesture
// lets go or a page settles, never in a start's first paint (spring.ts loads it).
export { spring } from 'motion';
