// Route modules mounted beside the store, live, callable and auth routes.
// Add a module here to serve more paths (hosting files, development pages).
import { registerAnalyticsRoutes } from './analytics';
import type { RouteModule } from './http';

export const extraRoutes: RouteModule[] = [(app, context) => registerAnalyticsRoutes(app, context.store)];
