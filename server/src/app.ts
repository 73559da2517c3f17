// Builds the server: the http plugins, then every feature's routes, each registered explicitly. A new
// feature is one more line here.
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { accountRoutes } from './accounts/account.routes.ts';
import { PASSWORD_CHANGE_FAILURE_LIMIT } from './accounts/account.service.ts';
import { Passwords } from './accounts/password.ts';
import { registrationRoutes } from './accounts/registration.routes.ts';
import { sessionMemberOf } from './accounts/session.service.ts';
import { smsCodeContext } from './accounts/sms-code.service.ts';
import { weChatBindingRoutes } from './accounts/wechat-binding.routes.ts';
import { ArticleListCache } from './articles/article-list-cache.ts';
import { avatarRoutes } from './avatars/avatar.routes.ts';
import { articleRoutes } from './articles/article.routes.ts';
import { promotionRoutes } from './articles/promotion.routes.ts';
import { videoPosterUrl } from './articles/video-poster.ts';
import { generationsOf } from './cache/generations.ts';
import { interactionRoutes } from './community/interaction.routes.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { couponRoutes } from './enrollment/coupon.routes.ts';
import { enrollmentContext } from './enrollment/enrollment.service.ts';
import { ClassTypeListCache } from './enrollment/class-type-list-cache.ts';
import { enrollmentRoutes } from './enrollment/enrollment.routes.ts';
import { paymentNotifyRoutes, paymentRoutes } from './enrollment/payment.routes.ts';
import { createServerLog, type LogOptions } from './http/access-log.ts';
import type { AppContext } from './context.ts';
import { securityEventsTo } from './http/security-events.ts';
import compression from './http/compression.ts';
import fieldChecks from './http/field-checks.ts';
import replyEnvelope, { badRequestUrl, clientError } from './http/errors.ts';
import { bufferedStdout } from './http/log-stream.ts';
import routeAccess from './http/route-access.ts';
import rateLimits from './http/rate-limit.ts';
import security, { headerSets } from './http/security.ts';
import staticFiles from './http/static-files.ts';
import closingReplies from './http/closing.ts';
import healthRoutes from './http/health.ts';
import { FailureLock } from './limits/failure-lock.ts';
import { RequestRate } from './limits/request-rate.ts';
import { referralRoutes } from './rewards/referral.routes.ts';
import { rewardsRoutes } from './rewards/rewards.routes.ts';
import { merchantRoutes } from './places/merchant.routes.ts';
import { placeRoutes } from './places/place.routes.ts';
import { createServices, type Services } from './services/index.ts';
import { distributionSandboxRoutes } from './sandboxes/distribution-sandbox.routes.ts';
import { smsOutboxRoutes } from './sandboxes/sms-outbox.routes.ts';
import { weChatPaySandboxRoutes } from './sandboxes/wechat-pay-sandbox.routes.ts';
import { weChatSandboxRoutes } from './sandboxes/wechat-sandbox.routes.ts';
import { releaseRoutes } from './releases/release.routes.ts';
import { checkInRoutes } from './check-in/check-in.routes.ts';

export interface BuildAppOptions {
  config: Config;
  db: Kysely<Database>;
  /**
   * Where the log goes, at the configured level unless one is given; by default standard output.
   * false: no log.
   */
  logger?: (Omit<LogOptions, 'level'> & Partial<Pick<LogOptions, 'level'>>) | false;
  services?: Services;
  /** Password hashing; tests pass a cheaper one. */
  passwords?: Passwords;
  /** The clock of the SMS codes, the login locks and the enrollments; tests move it. */
  now?: () => Date;
}

function createContext(options: BuildAppOptions, log: Logger): AppContext {
  const { config, db } = options;
  const services = options.services ?? createServices(config, { db });
  const now = options.now;
  const lockClock = now && (() => now().getTime());
  return {
    config,
    db,
    services,
    passwords: options.passwords ?? new Passwords(),
    smsCodes: smsCodeContext({
      provider: services.sms,
      secret: config.smsCodeSecret,
      rules: {
        dailyLimit: config.smsDailyLimit,
        resendMs: config.smsResendSeconds * 1000,
        addressDailyLimit: config.smsDailyPerAddress,
        totalDailyLimit: config.smsDailyTotal,
        rangeDailyLimit: config.smsDailyPerRange,
        backoffAfter: config.smsBackoffAfter,
        backoffMs: config.smsBackoffSeconds * 1000,
      },
      now: options.now,
      log,
    }),
    loginLock: new FailureLock(db, {
      scope: 'login',
      maxFailures: config.loginFailureLimit,
      windowMs: config.loginFailureWindowMinutes * 60_000,
      now: lockClock,
    }),
    phoneLoginLock: new FailureLock(db, {
      scope: 'login-phone',
      maxFailures: config.loginPhoneFailureLimit,
      windowMs: config.loginPhoneFailureWindowMinutes * 60_000,
      now: lockClock,
    }),
    passwordChangeLock: new FailureLock(db, {
      scope: 'password-change',
      maxFailures: PASSWORD_CHANGE_FAILURE_LIMIT,
      windowMs: 24 * 3600_000,
    }),
    requestRate: new RequestRate(db),
    events: securityEventsTo(log),
    articleLists: new ArticleListCache(generationsOf(db)),
    enrollments: enrollmentContext({
      db,
      pay: services.pay,
      timeZone: config.timeZone,
      orderMinutes: config.pay.orderMinutes,
      settleAfterMs: config.pay.settleIntervalSeconds * 1000,
      log,
      now: options.now,
    }),
    log,
    classTypeLists: new ClassTypeListCache(generationsOf(db)),
  };
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const { log, access } = createServerLog(
    options.logger === false
      ? false
      : {
          level: options.logger?.level ?? config.logLevel,
          stream: options.logger?.stream ?? bufferedStdout(),
        },
  );
  const sets = headerSets(config);
  const timeouts = config.httpTimeouts;
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    // A client that stalls before its last header or its last body byte, or lets a connection sit, is
    // closed, so that stalled sockets cannot pile up. Node checks the first two every
    // connectionsCheckingInterval, which would otherwise be 30 s.
    connectionTimeout: timeouts.connectionSeconds * 1000,
    requestTimeout: timeouts.requestSeconds * 1000,
    http: {
      headersTimeout: timeouts.headersSeconds * 1000,
      requestTimeout: timeouts.requestSeconds * 1000,
      connectionsCheckingInterval: 1000,
    },
    // While the server closes, a request that arrives on a kept-alive connection is still answered (with
    // Connection: close) instead of a bare 503 that the app would show as a server fault; idle
    // connections are closed at once.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // request.ip: the socket's address, or X-Forwarded-For's when the peer is a configured proxy.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    rewriteUrl: videoPosterUrl,
    // Fields that no schema names are dropped rather than passed on.
    ajv: { customOptions: { removeAdditional: 'all' } },
    // A request whose address cannot be decoded, or that Node cannot parse at all, gets the refusal
    // of its kind (a page or the envelope) with that kind's security headers.
    frameworkErrors: badRequestUrl(sets),
    clientErrorHandler: clientError(sets),
  });
  const ctx = createContext(options, log);

  await app.register(replyEnvelope, { log, sets });
  const closing = { started: false };
  await app.register(closingReplies, { closing });
  await app.register(security, { config, sets, access });
  await app.register(formbody);
  await app.register(fieldChecks);
  await app.register(compression);
  await app.register(staticFiles, { config });
  await app.register(rateLimits, { rate: ctx.requestRate });
  // Every route registered from here on declares its access.
  await app.register(routeAccess, { memberOf: sessionMemberOf(ctx.db, config) });
  await app.register(healthRoutes, { db: ctx.db, closing });

  await app.register(accountRoutes, ctx);
  await app.register(registrationRoutes, ctx);
  await app.register(weChatBindingRoutes, ctx);
  await app.register(articleRoutes, ctx);
  await app.register(checkInRoutes, ctx);
  await app.register(enrollmentRoutes, ctx);
  await app.register(paymentRoutes, ctx);
  await app.register(paymentNotifyRoutes, ctx);
  await app.register(couponRoutes, ctx);
  await app.register(rewardsRoutes, ctx);
  await app.register(referralRoutes, ctx);
  await app.register(promotionRoutes, ctx);
  await app.register(placeRoutes, ctx);
  await app.register(merchantRoutes, ctx);
  await app.register(interactionRoutes, ctx);
  await app.register(avatarRoutes, ctx);
  await app.register(releaseRoutes, ctx);
  await app.register(smsOutboxRoutes, ctx);
  await app.register(weChatSandboxRoutes, ctx);
  await app.register(weChatPaySandboxRoutes, ctx);
  await app.register(distributionSandboxRoutes, ctx);

  return app;
}
