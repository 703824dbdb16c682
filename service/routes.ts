import type { Family } from './http/family';
import { systemRoutes } from './system/routes';
import { faultTestRoutes } from './testing/test_routes';
import { accountRoutes } from './account/routes';
import { accountTestRoutes } from './account/test_routes';

// One entry per family; append yours.
export const families: readonly Family[] = [
  { name: 'faults', testRoutes: faultTestRoutes },
  { name: 'system', routes: systemRoutes },
  { name: 'account', routes: accountRoutes, testRoutes: accountTestRoutes },
];
