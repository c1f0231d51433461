// Route modules mounted beside the store, live, callable and auth routes.
// Add a module here to serve more paths (hosting files, development pages).
import { registerAnalyticsRoutes } from './analytics';
import type { RouteModule } from './http';
import { registerAdminRoutes } from './admin/routes';
import { registerHostingRoutes } from './hosting';
import { registerRobots } from './hosting/robots';
import { buildSeed } from './seed';
import { registerPrescriptionRoutes } from './prescriptions/routes';
import { watchBackInStock } from './stockAlerts/backInStock';

export const extraRoutes: RouteModule[] = [
  (app, context) => registerAnalyticsRoutes(app, context.store, context.callerOf),
  (app, context) => registerHostingRoutes(app, context),
  (app, context) => registerRobots(app, context),
  (app, context) =>
    registerAdminRoutes(app, context, { seed: () => buildSeed({ mediaBaseUrl: context.publicUrl }) }),
  (app, context) => {
    registerPrescriptionRoutes(app, context);
    const stop = watchBackInStock(context.store, context.push);
    app.addHook('onClose', async () => stop());
  },
];
