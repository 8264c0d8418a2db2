import type { Hono } from 'hono';
import { registerAccountRoutes } from './account';
import { registerCashRoutes } from './cash';
import { registerCatalogRoutes } from './catalog';
import type { AppEnv, ServiceDeps } from './context';
import { registerCustomerRoutes } from './customer';
import { registerHistoryRoutes } from './history';
import { registerLoginRoutes } from './login';
import { registerOrderRoutes } from './orders';
import { registerPaymentPageRoutes } from './payment-page';
import { registerPosRoutes } from './pos';
import { registerSnapshotRoutes } from './snapshot';
import { registerStoreControlRoutes } from './store-control';
import { registerStreamRoutes } from './stream';

export type RouteModule = (app: Hono<AppEnv>, deps: ServiceDeps) => void;

/** Every route module of the service, registered in this order (the first match wins). */
export const routeModules: RouteModule[] = [
  // First: it also follows the logout, to end that session's streams, and `/orders/:id` must not take it.
  registerStreamRoutes,
  registerLoginRoutes,
  registerSnapshotRoutes,
  // Before the order routes: /orders/history is no order id.
  registerHistoryRoutes,
  registerOrderRoutes,
  registerCashRoutes,
  registerCatalogRoutes,
  registerCustomerRoutes,
  registerAccountRoutes,
  registerPaymentPageRoutes,
  registerPosRoutes,
  registerStoreControlRoutes,
];
