import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { allEndpoints } from '@kestrune/contract';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { accountRoutes } from './account/routes.ts';
import { attendanceRoutes } from './attendance/routes.ts';
import { authRoutes } from './auth/routes.ts';
import { contentRoutes } from './content/routes.ts';
import type { Database } from './db/kysely.ts';
import { editionRoutes } from './edition/routes.ts';
import { fileRoutes } from './files/routes.ts';
import { compressReplies } from './http/compression.ts';
import { replyOnErrors, replyOnFrameworkError } from './http/errors.ts';
import { acceptForms } from './http/form.ts';
import { secureHeaders } from './http/headers.ts';
import { timeLimitOptions } from './http/limits.ts';
import { requestLoggedByFastify } from './http/logging.ts';
import { leaveRoutes } from './leave/routes.ts';
import type { Settings } from './settings.ts';
import { staffRoutes } from './staff/routes.ts';
import { vehicleRoutes } from './vehicles/routes.ts';
import { jobAppraisalRoutes } from './job-appraisal/routes.ts';
import { projectAppraisalRoutes } from './project-appraisal/routes.ts';
import { safetyRoutes } from './safety/routes.ts';
import { ruleRoutes } from './rules/routes.ts';
import { examRoutes } from './exams/routes.ts';
import { circleRoutes } from './circle/routes.ts';
import { consoleRoutes } from './console/routes.ts';

export function buildApp(settings: Settings, db: Database): FastifyInstance {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // GET requests carry the session token in the query; it stays out of the log.
      serializers: { req: (request) => ({ method: request.method, url: request.url.split('?', 1)[0], remoteAddress: request.ip }) },
    },
    logController: new LogController({ disableRequestLogging: (request) => !requestLoggedByFastify(request) }),
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    trustProxy: settings.trustProxy,
    frameworkErrors: replyOnFrameworkError,
    ...timeLimitOptions(),
  });
  app.decorate('settings', settings);
  app.decorate('db', db);

  // Only the two body kinds the app sends are read; JSON and the rest are refused.
  app.removeAllContentTypeParsers();
  acceptForms(app);
  compressReplies(app);
  secureHeaders(app, settings);
  if (fs.existsSync(settings.appDir)) serveApp(app, settings.appDir);
  if (fs.existsSync(settings.consoleDir)) {
    serveApp(app, settings.consoleDir, '/console/');
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
  }
  replyOnErrors(app);

  authRoutes(app);
  staffRoutes(app);
  editionRoutes(app);
  accountRoutes(app);
  contentRoutes(app);
  fileRoutes(app);
  leaveRoutes(app);
  attendanceRoutes(app);
  vehicleRoutes(app);
  jobAppraisalRoutes(app);
  projectAppraisalRoutes(app);
  safetyRoutes(app);
  ruleRoutes(app);
  examRoutes(app);
  circleRoutes(app);
  consoleRoutes(app);

  app.addHook('onReady', async () => {
    const missing = allEndpoints.filter((endpoint) => !app.hasRoute({ method: endpoint.method, url: endpoint.path }));
    if (missing.length > 0) throw new Error(`no route for ${missing.map((endpoint) => endpoint.path).join(', ')}`);
  });
  return app;
}

const unhashedFiles = new Set(['index.html', 'config.json']);

/**
 * Hashed files are kept for a year; the rest are checked again at each use,
 * `index.html` and `config.json` above all, so a new build or a changed
 * setting reaches phones at once. The console's build is served the same
 * way under /console/. Files compressed at build time (`.br`,
 * `.gz` beside the original) are sent to phones that take them.
 */
function serveApp(app: FastifyInstance, root: string, prefix = '/'): void {
  app.register(fastifyStatic, {
    root,
    prefix,
    // The second folder (the console's) shares the first one's reply helpers.
    decorateReply: prefix === '/',
    // A list: with pre-compressed files the plugin looks for the index only in one.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      const relative = path.relative(root, file).replace(/\.(br|gz)$/, '');
      if (!unhashedFiles.has(relative) && relative.startsWith(`assets${path.sep}`)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'no-cache');
      }
    },
  });
}
