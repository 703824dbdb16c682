// Unit tests read springs in the same task that makes them, as a phone does once the solver
// has come after the first screen.
import { loadSpringSolver } from '../spring';

await loadSpringSolver();
