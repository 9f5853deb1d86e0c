/*
 * Checks when a session stops working. Instead of waiting for days, the tests log in over HTTP,
 * move the session's two end times in the database and call a route that needs a session.
 * `expires_at` is the fixed end and `live_until` the idle end, which use pushes forward.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { sha256Hex } from '../common/digest';
import { get, login, startTestServer } from './support';

const DAY = 24 * 3600_000;
/**
 * A negative value gives a time in the past.
 */
const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();
/**
 * Not a neutral probe: a successful call counts as use and may renew `live_until`.
 */
const works = async (server: RunningServer, token: string) => (await get(server.url, `/api/eventos_ts_produtor/${token}`)).status === 200;
/**
 * The table holds the hash of the token, so the lookup hashes it first. The result is undefined
 * once the row is gone.
 */
const lifetime = (server: RunningServer, token: string) =>
  server.db.get<{ expires_at: string; live_until: string }>('SELECT expires_at, live_until FROM sessions WHERE token_hash = ?', [sha256Hex(token)]);
const setLifetime = (server: RunningServer, token: string, expiresAt: string, liveUntil: string) =>
  server.db.run('UPDATE sessions SET expires_at = ?, live_until = ? WHERE token_hash = ?', [expiresAt, liveUntil, sha256Hex(token)]);

describe('sessions that end', () => {
  test('a session lives 7 days from its last use and 30 from its login at most; use renews it up to that end', async () => {
    const server = await startTestServer();
    try {
      const token = await login(server.url);
      const opened = await lifetime(server, token);
      assert.ok(opened !== undefined && Math.abs(Date.parse(opened.expires_at) - Date.now() - 30 * DAY) < 60_000);
      assert.ok(Math.abs(Date.parse(opened.live_until) - Date.now() - 7 * DAY) < 60_000);

      // Renewing by 7 days would pass an end that is 2 days away, so `live_until` must land
      // exactly on `end`.
      const end = inMs(2 * DAY);
      await setLifetime(server, token, end, inMs(60_000));
      assert.ok(await works(server, token));
      assert.equal((await lifetime(server, token))?.live_until, end, 'renewed, but never past its absolute end');

      const idle = await login(server.url);
      // The fixed end is still a day ahead, so a refusal can only come from the idle limit.
      await setLifetime(server, idle, inMs(DAY), inMs(-1000));
      assert.equal(await works(server, idle), false, 'unused past its idle limit');
      const old = await login(server.url);
      await setLifetime(server, old, inMs(-1000), inMs(-1000));
      assert.equal(await works(server, old), false, 'past its absolute end');

      // This login is made for its side effect of clearing out ended sessions.
      await login(server.url);
      for (const ended of [idle, old]) assert.equal(await lifetime(server, ended), undefined, 'ended sessions are gone after the next login');
    } finally {
      await server.close();
    }
  });

  test("one user's live sessions are capped; a new login ends the one idle the longest", async () => {
    const server = await startTestServer({ sessionLimits: { perUser: 3 } });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 3; i++) tokens.push(await login(server.url));
      // The other two can idle for about 7 more days and this one for 1, so it counts as idle the
      // longest. Picking the second login, not the first, shows that age doesn't decide.
      await setLifetime(server, tokens[1], inMs(30 * DAY), inMs(DAY));
      tokens.push(await login(server.url));
      assert.deepEqual(await Promise.all(tokens.map((token) => works(server, token))), [true, false, true, true]);
      // Four logins leave three rows, so the session that lost its place is deleted, not just
      // refused.
      assert.equal((await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.login = 'portaria'`))?.n, 3);
    } finally {
      await server.close();
    }
  });
});
