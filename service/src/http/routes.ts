import type { Hono } from 'hono';
import type { AppEnv, ServiceDeps } from './context';
import { registerLoginRoutes } from './login';
import { registerSnapshotRoutes } from './snapshot';

export type RouteModule = (app: Hono<AppEnv>, deps: ServiceDeps) => void;

/** Every route module of the service, registered in this order (the first match wins). */
export const routeModules: RouteModule[] = [registerLoginRoutes, registerSnapshotRoutes];
