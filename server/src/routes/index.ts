import type { RouteModule } from '../env';
import { appVersionRoutes } from './app_version';
import { authRoutes } from './auth';
import { catalogRoutes } from './catalog';
import { coreRoutes } from './core';
import { expenseRoutes } from './expense';
import { expenseListRoutes } from './expense_lists';
import { fileRoutes } from './files';
import { performanceRoutes } from './performance';
import { payRoutes } from './pay';
import { printRoutes } from './print';
import { productRoutes } from './products';
import { profileRoutes } from './profile';
import { reportRoutes } from './report';

/** Every business area's routes under /kwm/, one module each; add a new area here. */
export const routeModules: readonly RouteModule[] = [
  authRoutes,
  fileRoutes,
  appVersionRoutes,
  coreRoutes,
  performanceRoutes,
  catalogRoutes,
  productRoutes,
  profileRoutes,
  printRoutes,
  payRoutes,
  expenseRoutes,
  expenseListRoutes,
  reportRoutes,
];
