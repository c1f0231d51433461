// Route modules mounted beside the store, live, callable and auth routes.
// Add a module here to serve more paths (hosting files, development pages).
import type { RouteModule } from './http';

export const extraRoutes: RouteModule[] = [];
