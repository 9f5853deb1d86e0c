import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_PASSWORD, digestOf, get, startTestServer } from './support';

const attempt = async (base: string, login: string, password: string) => (await get(base, `/api/consulta_login/${login}/${digestOf(password)}`)).body.status;

describe('login attempts', () => {
  test('a login guessed at is refused, even with its password, while other logins go on', async () => {
    const server = await startTestServer();
    try {
      for (let i = 0; i < 10; i++) assert.equal(await attempt(server.url, 'produtor', `palpite-${i}`), 'false');
      const limited = await get(server.url, `/api/consulta_login/produtor/${digestOf(DEMO_PASSWORD)}`);
      assert.deepEqual(limited.body, { dados: null, status: 'false', token_login: null }, 'the app shows "Acesso negado." for it');
      assert.equal(limited.status, 200);
      assert.equal(await attempt(server.url, 'portaria', DEMO_PASSWORD), 'true');
    } finally {
      await server.close();
    }
  });

  test('one client address trying many logins is held back, right password or not', async () => {
    const server = await startTestServer();
    try {
      const limited: boolean[] = [];
      for (let i = 0; i < 45; i++) {
        const response = await fetch(`${server.url}/api/consulta_login/ninguem-${i}/${digestOf(DEMO_PASSWORD)}`);
        assert.equal(((await response.json()) as { status: string }).status, 'false');
        limited.push(response.headers.has('retry-after'));
      }
      assert.deepEqual(limited.slice(0, 30), Array(30).fill(false), 'a shift of staff logging in at once fits');
      assert.ok(limited.filter(Boolean).length >= 10, 'then the address is held back');
      assert.equal(await attempt(server.url, 'portaria', DEMO_PASSWORD), 'false', 'the address used up its attempts');
    } finally {
      await server.close();
    }
  });
});
