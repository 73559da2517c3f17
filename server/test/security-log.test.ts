// The log lines of security events: which events, whose, from where, and never a secret.
import { describe, expect, it } from 'vitest';
import { registerMember, startAccountsServer } from './accounts-harness.ts';
import { logCollector, post } from './helpers.ts';

/**
 * The fields of a log line that the test looks at. All are optional because ordinary log lines
 * share the stream; a line with security set is a security event.
 */
interface SecurityLine {
  security?: string;
  address?: string;
  memberId?: number;
  phone?: string;
  reason?: string;
}

describe('security events', () => {
  it('are logged with the member id and client address, and with no secret', async () => {
    const log = logCollector();
    // With a limit of 2, the three guesses below leave two failed logins and one lock in the log.
    const server = await startAccountsServer({ logStream: log.stream, env: { LOGIN_FAILURE_LIMIT: '2' } });
    try {
      const member = await registerMember(server, { PassWord: 'first-pass-1' });
      // Grows as the test goes on: each further secret is added once it is known, and the log is
      // searched for all of them at the end.
      const secrets = [member.password, member.token, server.lastCode(member.phone)];
      // Someone else guesses, from another address, until that address is locked.
      for (let i = 0; i < 3; i++)
        await server.app.inject({
          method: 'POST',
          url: '/api/user/login',
          remoteAddress: '192.0.2.7',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `phone=${member.phone}&password=guess-pass&type=1`,
        });
      // The same change twice, first with a wrong old password and then with the right one, for
      // one event of each kind.
      await post(server.app, '/api/user/UpdatePwd', {
        token: member.token,
        newpwd: 'second-pass-2',
        password: 'not-the-old-one',
      });
      await post(server.app, '/api/user/UpdatePwd', {
        token: member.token,
        newpwd: 'second-pass-2',
        password: member.password,
      });
      secrets.push('second-pass-2', 'guess-pass', 'not-the-old-one');
      const record = await post(server.app, '/api/WeChatSandbox/Authorize', { token: member.token });
      const Code = JSON.stringify(record.body.data);
      secrets.push(String((record.body.data as { access_token: string }).access_token));
      await post(server.app, '/api/UserWeChart/Create', { token: member.token, Code });
      // The record that was just bound is sent again, which gives the refused binding.
      await post(server.app, '/api/UserWeChart/Create', { token: member.token, Code });
      // The wrong password has to come first, since the account is gone after the second call.
      // That one needs the password as changed above.
      await post(server.app, '/api/user/Cancel', { token: member.token, password: 'wrong-cancel' });
      await post(server.app, '/api/user/Cancel', { token: member.token, password: 'second-pass-2' });

      const lines = log.lines() as (ReturnType<typeof log.lines>[number] & SecurityLine)[];
      const events = lines.filter((line) => line.security !== undefined);
      expect(events.map((line) => line.security)).toEqual([
        'sms sent',
        'login',
        'login failed',
        'login failed',
        'login locked',
        'password change failed',
        'password changed',
        'wechat bound',
        'wechat binding refused',
        'cancellation failed',
        'account cancelled',
      ]);
      // Events 2 to 4, counted from 0, are the guesses made from elsewhere. The others come from
      // the default address of injected requests.
      expect(events.map((line) => line.address)).toEqual(
        events.map((_line, i) => (i >= 2 && i <= 4 ? '192.0.2.7' : '127.0.0.1')),
      );
      // The first event, the SMS, comes before the member exists. It has no member id to check, so
      // its phone is checked instead, with the first three and last four digits left readable.
      for (const line of events.slice(1)) expect(line.memberId).toBe(member.id);
      expect(events[0]!.phone).toBe(`${member.phone.slice(0, 3)}****${member.phone.slice(-4)}`);
      // The whole log, ordinary lines included, must be free of the secrets and of the full phone
      // number.
      const text = log.text();
      for (const secret of secrets) expect(text).not.toContain(secret);
      expect(text).not.toContain(member.phone);
    } finally {
      await server.close();
    }
  });
});
