/*
 * Checks what loadConfig makes of an environment, given as plain objects of strings. An empty
 * object shows the defaults, a full one how strings become numbers, lists and normalised
 * addresses, and objects with a single bad value the refusals. A refusal is a ConfigError thrown
 * before any configuration is returned, and its problems list has an entry for each wrong setting.
 * The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultCorsOrigins, loadConfig, repositoryRoot } from '../src/config.ts';

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    // toMatchObject looks only at the keys listed, so a new setting does not fail here until it is
    // added. Arrays are compared whole: an empty list must really be empty.
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseFile: `${repositoryRoot}/data/lunqar.db`,
      databaseUrl: undefined,
      demoPassword: 'lunqar123',
      nodeEnv: 'development',
      appDist: `${repositoryRoot}/app/dist`,
      corsOrigins: defaultCorsOrigins,
      sessionDays: 30,
      publicUrl: undefined,
      publicOrigins: [],
      timeZone: 'Asia/Shanghai',
      smsResendSeconds: 30,
      trustedProxies: [],
      sessionIdleDays: 14,
      sessionLimit: 10,
      smsDailyPerAddress: 20,
      smsDailyTotal: 2000,
      smsDailyPerRange: 50,
      smsBackoffAfter: 3,
      smsBackoffSeconds: 30,
      loginPhoneFailureLimit: 20,
      loginPhoneFailureWindowMinutes: 60,
      referrerRatePerMinute: 20,
      sandboxes: ['sms', 'wechat', 'pay'],
    });
  });

  it('reads the environment', () => {
    // The numbers all differ from the defaults above, so a variable that was ignored would show up
    // as its default.
    const config = loadConfig({
      PORT: '9000',
      DATABASE_FILE: ':memory:',
      DATABASE_URL: 'postgres://lunqar@db.local/lunqar',
      CORS_ORIGINS: 'capacitor://localhost, https://app.example.com',
      PUBLIC_URL: 'https://school.example.com/',
      PUBLIC_ORIGINS: 'http://192.168.1.20:8080, https://jx.example.com',
      APP_DIST: '/srv/app',
      SMS_RESEND_SECONDS: '1',
      TRUSTED_PROXIES: '10.0.0.1, 172.16.0.0/12,::1, fd00::/8',
      SESSION_IDLE_DAYS: '7',
      SESSION_LIMIT: '3',
      SMS_DAILY_PER_ADDRESS: '5',
      SMS_DAILY_TOTAL: '500',
      SMS_DAILY_PER_RANGE: '12',
      SMS_BACKOFF_AFTER: '2',
      SMS_BACKOFF_SECONDS: '15',
      LOGIN_PHONE_FAILURE_LIMIT: '8',
      LOGIN_PHONE_FAILURE_WINDOW_MINUTES: '120',
      REFERRER_RATE_PER_MINUTE: '6',
      SANDBOXES: 'wechat',
    });
    // Lists are split at commas with or without a blank after them, so TRUSTED_PROXIES gives four
    // entries. PUBLIC_URL loses its closing slash, and ':memory:' stays as it is instead of
    // becoming a path under the repository.
    expect(config).toMatchObject({
      sessionIdleDays: 7,
      sessionLimit: 3,
      smsDailyPerAddress: 5,
      smsDailyTotal: 500,
      smsDailyPerRange: 12,
      smsBackoffAfter: 2,
      smsBackoffSeconds: 15,
      loginPhoneFailureLimit: 8,
      loginPhoneFailureWindowMinutes: 120,
      referrerRatePerMinute: 6,
      sandboxes: ['wechat'],
      smsResendSeconds: 1,
      trustedProxies: ['10.0.0.1', '172.16.0.0/12', '::1', 'fd00::/8'],
      port: 9000,
      databaseFile: ':memory:',
      databaseUrl: 'postgres://lunqar@db.local/lunqar',
      corsOrigins: ['capacitor://localhost', 'https://app.example.com'],
      publicUrl: 'https://school.example.com',
      publicOrigins: ['http://192.168.1.20:8080', 'https://jx.example.com'],
      appDist: '/srv/app',
    });
  });

  // Each case sets one variable and leaves the others at their defaults, so the refusal can only
  // come from that one. Several values sit just past a limit: /33 and /129 exceed the 32 and 128
  // bits of IPv4 and IPv6 addresses, and 86401 seconds and 1441 minutes are one more than a day.
  // PUBLIC_ORIGINS refuses the capacitor scheme that CORS_ORIGINS accepts above.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_DAYS', '0'],
    ['NODE_ENV', 'staging'],
    ['DATABASE_URL', 'mysql://db/lunqar'],
    ['CORS_ORIGINS', 'not an origin'],
    ['CORS_ORIGINS', 'https://app.example.com/path'],
    ['PUBLIC_URL', 'ftp://school.example.com'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['DEMO_PASSWORD', '123'],
    ['LOG_LEVEL', 'loud'],
    ['SMS_RESEND_SECONDS', '0'],
    ['SMS_RESEND_SECONDS', 'half a minute'],
    ['TRUSTED_PROXIES', 'proxy.local'],
    ['TRUSTED_PROXIES', '10.0.0.0/33'],
    ['TRUSTED_PROXIES', '10.0.0.1/8/8'],
    ['TRUSTED_PROXIES', 'fd00::/129'],
    ['PUBLIC_URL', 'https://school.example.com/"><script>'],
    ['PUBLIC_URL', 'https://school example.com'],
    ['PUBLIC_ORIGINS', 'jx.example.com'],
    ['PUBLIC_ORIGINS', 'https://jx.example.com/app'],
    ['PUBLIC_ORIGINS', 'capacitor://localhost'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_LIMIT', '0'],
    ['SMS_DAILY_PER_ADDRESS', 'many'],
    ['SMS_DAILY_TOTAL', '0'],
    ['SMS_DAILY_PER_RANGE', '0'],
    ['SMS_BACKOFF_AFTER', 'few'],
    ['SMS_BACKOFF_SECONDS', String(24 * 3600 + 1)],
    ['LOGIN_PHONE_FAILURE_LIMIT', '0'],
    ['LOGIN_PHONE_FAILURE_WINDOW_MINUTES', String(24 * 60 + 1)],
    ['REFERRER_RATE_PER_MINUTE', '-1'],
    ['SANDBOXES', 'payments'],
    ['DATABASE_CONNECT_TIMEOUT_SECONDS', '0'],
    ['DATABASE_STATEMENT_TIMEOUT_SECONDS', 'ten'],
    ['HTTP_REQUEST_TIMEOUT_SECONDS', '0'],
    // Node refuses a headers time-out longer than the request's.
    ['HTTP_HEADERS_TIMEOUT_SECONDS', '61'],
  ])('stops at start on %s=%s, naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // A string given to toThrow has to occur in the message, which is how whoever starts the
    // server learns which setting to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('reports every wrong setting at once', () => {
    try {
      loadConfig({ PORT: 'x', SESSION_DAYS: 'y' });
      // Reached only if loadConfig accepts both values. It throws inside the try, so the catch
      // receives that error too, and the test still fails there because it carries no list of two
      // problems.
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});

describe('the members’ board settings', () => {
  it('limit posts per hour and replies per minute of one member', () => {
    // The defaults and the overrides are checked together, so a variable wired to the wrong field
    // would show in the second expectation.
    expect(loadConfig({})).toMatchObject({ communityPostsPerHour: 12, communityRepliesPerMinute: 6 });
    expect(loadConfig({ COMMUNITY_POSTS_PER_HOUR: '30', COMMUNITY_REPLIES_PER_MINUTE: '20' })).toMatchObject({
      communityPostsPerHour: 30,
      communityRepliesPerMinute: 20,
    });
  });

  // Zero is refused, so it cannot serve to switch a limit off or to close the board, and '1.5'
  // shows that only whole numbers count.
  it.each([
    ['COMMUNITY_POSTS_PER_HOUR', '0'],
    ['COMMUNITY_POSTS_PER_HOUR', 'ten'],
    ['COMMUNITY_REPLIES_PER_MINUTE', '-1'],
    ['COMMUNITY_REPLIES_PER_MINUTE', '1.5'],
  ])('stop the start for %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});
