/**
 * `buildApp` assembles the reference server: body parsing, security headers, the error convention, the stores and
 * job handlers of every area, every area's routes and the static client. It opens nothing that it is given; what it opens itself (the database when none
 * is passed) it also closes with the app.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController, type RouteOptions } from 'fastify';
import { registerAppUpdateRoutes } from '../accounts/app-update.ts';
import { createHashPool, createPasswordHasher, type PasswordHasher } from '../accounts/hash-pool.ts';
import { registerAccountRoutes } from '../accounts/routes.ts';
import { createSessions } from '../accounts/sessions.ts';
import { createLogSmsSender, type SmsSender } from '../accounts/sms.ts';
import type { ServerConfig } from '../config.ts';
import { registerContentJobs } from '../content/jobs.ts';
import { createContentLearningHooks } from '../content/learning-hooks.ts';
import { registerContentRoutes } from '../content/routes.ts';
import { openDatabase, type SqliteDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { seedNewDatabase } from '../db/seed.ts';
import { createJobQueue } from '../jobs/queue.ts';
import { registerLearningRoutes } from '../learning/routes.ts';
import { registerReadingProgressRoutes, withTextbookReading } from '../library/reading-progress.ts';
import { registerLibraryRoutes } from '../library/routes.ts';
import { registerMediaRoutes } from '../media/routes.ts';
import { registerPlazaRoutes } from '../plaza/routes.ts';
import { registerRecommendationJobs } from '../recommendations/jobs.ts';
import { registerRecommendationRoutes } from '../recommendations/routes.ts';
import { registerScheduleFitJob } from '../scheduling/fit-job.ts';
import { registerPreviewRoutes } from '../search/preview-routes.ts';
import { registerSearchRoutes } from '../search/routes.ts';
import { registerSpeakingRoutes } from '../speaking/routes.ts';
import { type Clock, systemClock } from '../time.ts';
import { registerWordRoutes } from '../vocabulary/routes.ts';
import { installJsonCompression } from './compression.ts';
import type { AppContext } from './context.ts';
import { sendError } from './errors.ts';
import { installJsonBodyParser } from './input.ts';
import { applySecurityHeaders, contentSecurityPolicy, installSecurity, isApiPath } from './security.ts';
import { registerStaticRoutes } from './static.ts';
import { createStores } from './stores.ts';

export interface BuildOptions {
  /** An open, migrated database; without one the app opens, migrates and seeds MERIVO_DATA_DIR's own. */
  db?: SqliteDatabase;
  now?: Clock;
  /** Defaults to the development sender, which writes codes to the app log. */
  smsSender?: SmsSender;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the hash pool (tests count or slow the checks). */
  passwords?: PasswordHasher;
  /** Told of every route as it is registered (the fuzz test walks them all). */
  onRoute?: (route: RouteOptions) => void;
}

export function buildApp(config: ServerConfig, options: BuildOptions = {}): FastifyInstance {
  const policy = contentSecurityPolicy(config.apiOrigin);
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request drowns the start-up banner of `npm start`; failures are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: config.bodyLimitBytes,
    // Bad URLs are answered before any hook runs, so they get the headers here.
    frameworkErrors: (error, request, reply) => {
      applySecurityHeaders(request, reply, policy);
      sendError(error, request, reply);
    },
  });

  const onRoute = options.onRoute;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));

  const now = options.now ?? systemClock;
  let db = options.db;
  if (!db) {
    const owned = openDatabase(config.dataDir);
    migrate(owned);
    app.addHook('onReady', async () => {
      await seedNewDatabase(owned, config, now);
    });
    app.addHook('onClose', async () => {
      owned.close();
    });
    db = owned;
  }
  const stores = createStores(db, now);
  let passwords = options.passwords;
  if (!passwords) {
    const pool = createHashPool(config.hashWorkers);
    app.addHook('onClose', async () => pool.close());
    passwords = createPasswordHasher(config.scrypt, pool.derive);
  }
  const context: AppContext = {
    config,
    db,
    now,
    stores,
    sessions: createSessions(stores.accounts, now, config.sessions),
    passwords,
    sms: options.smsSender ?? createLogSmsSender(app.log),
    jobs: createJobQueue(db, now, { pollIntervalMs: config.jobs.pollIntervalMs, log: app.log }),
    learningHooks: withTextbookReading(
      createContentLearningHooks(stores.articles, stores.vocabulary, config.timeZone, now, stores.words),
      stores.readingProgress,
      config.timeZone,
    ),
  };

  installJsonBodyParser(app);
  installSecurity(app, policy);
  installJsonCompression(app);
  app.setErrorHandler((error, request, reply) => sendError(error, request, reply));
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: isApiPath(request.url) ? '接口不存在。' : '页面不存在。' }),
  );

  registerContentJobs(context);
  registerRecommendationJobs(context);
  registerScheduleFitJob(context);
  registerAccountRoutes(app, context);
  registerAppUpdateRoutes(app, context);
  registerMediaRoutes(app, context);
  registerContentRoutes(app, context);
  registerWordRoutes(app, context);
  registerLearningRoutes(app, context);
  registerReadingProgressRoutes(app, context);
  registerPlazaRoutes(app, context);
  registerRecommendationRoutes(app, context);
  registerSpeakingRoutes(app, context);
  registerLibraryRoutes(app, context);
  registerSearchRoutes(app, context);
  registerPreviewRoutes(app, context);
  // The worker starts after every onReady hook above (seeding, queueing) and stops before the database closes.
  app.addHook('onReady', async () => context.jobs.start());
  app.addHook('preClose', async () => context.jobs.stop());
  app.decorate('jobs', context.jobs);
  registerStaticRoutes(app, config.distDir);
  return app;
}
