import type { RouteModule } from '../env';
import { catalogRoutes } from './catalog';
import { productRoutes } from './catalog_products';
import { customerRoutes } from './customers';
import { customerFormRoutes } from './customers_forms';
import { followRoutes } from './customers_follows';
import { customerProfileRoutes } from './customers_profile';
import { promoterRoutes } from './customers_promoters';
import { deliveryRoutes } from './delivery';
import { pickRoutes } from './delivery_pick';
import { expenseRoutes } from './expense';
import { expenseListRoutes } from './expense_lists';
import { fileRoutes } from './files';
import { officeRoutes } from './office';
import { officeDocRoutes } from './office_docs';
import { payRoutes } from './pay';
import { printRoutes } from './print';
import { reconRoutes } from './recon';
import { reconSettleRoutes } from './recon_settle';
import { reconWriteRoutes } from './recon_writes';
import { sessionRoutes } from './session';
import { updaterRoutes } from './session_updater';
import { shellRoutes } from './shell';
import { salesRoutes } from './sales';
import { stockDocRoutes } from './stock_docs';
import { stockDocFormRoutes } from './stock_docs_forms';
import { stockDocCustomerFormRoutes } from './stock_docs_customer_forms';
import { takeRoutes } from './take';
import { reportRoutes } from './reports';
import { performanceRoutes } from './reports_performance';
import { takeOrderRoutes } from './take_orders';
import { takeEntryRoutes } from './take_entry';
import { takeAreaRoutes } from './take_areas';

/**
 * The routes under /kwm/: one module per business area, as the app's src/features/<area>/ (a large area adds
 * <area>_<part>.ts), and the shared ones (files, printing, payment). Their shared helpers are in
 * ../route_helpers.ts; a route module imports no other area's module. Add a new area here.
 */
export const routeModules: readonly RouteModule[] = [
  sessionRoutes,
  fileRoutes,
  updaterRoutes,
  shellRoutes,
  officeRoutes,
  officeDocRoutes,
  reconRoutes,
  reconWriteRoutes,
  reconSettleRoutes,
  catalogRoutes,
  productRoutes,
  customerRoutes,
  customerFormRoutes,
  promoterRoutes,
  followRoutes,
  customerProfileRoutes,
  printRoutes,
  payRoutes,
  expenseRoutes,
  expenseListRoutes,
  salesRoutes,
  stockDocRoutes,
  stockDocFormRoutes,
  stockDocCustomerFormRoutes,
  takeRoutes,
  reportRoutes,
  performanceRoutes,
  takeOrderRoutes,
  takeEntryRoutes,
  takeAreaRoutes,
  deliveryRoutes,
  pickRoutes,
];
