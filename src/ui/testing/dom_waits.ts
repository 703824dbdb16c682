// Testing Library's waits give up after 1 s by default, which a busy machine overruns while it
// transforms a lazily loaded module on first import: they wait for the state, bounded only as a
// guard.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
