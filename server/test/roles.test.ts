/*
 * Checks what a user may do by role, through the command line and through the routes. One test
 * upgrades a database that has no role column yet and expects its users to keep their access. The
 * other hands out roles on the command line, then starts a server on the same file and compares
 * what each session is answered. Each test has a database file of its own in one temporary folder,
 * which is removed at the end.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { migrateSqlite } from '../sql/migrations';
import { hashPasswordDigest } from '../security/auth';
import { DEMO_PASSWORD, colour, digestOf, get, login, postJson, startTestServer, validationBody } from './support';
import { runCli } from './operator_cli';

const cli = runCli;

/**
 * Given on standard input when a user is added, and used again to log in as that user.
 */
const PASSWORD = 'senha-longa-1';

describe('roles', () => {
  let dir: string;
  let dbPath: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-roles-'));
    dbPath = path.join(dir, 'velmora.db');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('users of a database from before roles keep everything they could do', async () => {
    const oldPath = path.join(dir, 'old.db');
    // The database as the service before roles left it: every step short of the one that brings them.
    const probe = new Database(':memory:');
    let beforeRoles = 0;
    // Finds the step by trying: the scratch database goes up one step at a time until users has a
    // role column. If step 7 brought it, the loop would end with 7 and the old database would be
    // built up to 6. No fixed number has to be kept in line when steps are added.
    while (!(probe.pragma('table_info(users)') as { name: string }[]).some((column) => column.name === 'role')) migrateSqlite(probe, ++beforeRoles);
    probe.close();
    const raw = new Database(oldPath);
    migrateSqlite(raw, beforeRoles - 1);
    const producer = raw.prepare(`INSERT INTO producers (name) VALUES ('Produtora Velmora') RETURNING id`).get() as { id: number };
    for (const [user, mayConfigure] of [
      ['produtor', 1],
      ['portaria', 0],
    ] as const) {
      // The digest is hashed, not the password itself, because the digest is what a client sends
      // to log in.
      const { salt, hash } = await hashPasswordDigest(digestOf(DEMO_PASSWORD));
      raw
        .prepare('INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash) VALUES (?, ?, ?, ?, ?, ?)')
        .run(producer.id, user, user, mayConfigure, salt, hash);
    }
    // Closed before the server opens the same file and brings it up to date.
    raw.close();
    const server = await startTestServer({ dbPath: oldPath, demo: true });
    try {
      for (const user of ['produtor', 'portaria']) {
        const token = await login(server.url, user);
        // Here portaria is a login without a role and gets 200; in the next test a user given the
        // role of that name gets 403.
        assert.equal((await get(server.url, `/api/eventos_ts_produtor/${token}`)).status, 200, `${user} still sees the events`);
        assert.equal((await get(server.url, `/tela_app.php?login=${token}`)).status, 200, `${user} still sees the panel`);
      }
    } finally {
      await server.close();
    }
  });

  test('the command line gives each role its rights: gate staff scan but get no events, no panel; a new role ends the open sessions', async () => {
    // Started and closed only to create the file with the demo data, so that the producer named on
    // the command line exists.
    const seeded = await startTestServer({ dbPath, demo: true });
    await seeded.close();
    const producer = ['--produtor', 'Produtora Velmora'];
    // A null role leaves --papel out, and such a user gets the producer's access. Inside this loop
    // `login` is a name and hides the imported function.
    for (const [login, role] of [
      ['chefe', 'supervisor'],
      ['catraca', 'portaria'],
      ['dona', null],
    ] as const) {
      const added = cli(dbPath, ['users', 'add', login, '--nome', login, ...producer, ...(role === null ? [] : ['--papel', role])], `${PASSWORD}\n`);
      assert.equal(added.status, 0, added.stderr);
    }
    // In order: an unknown role, an option without its value, an unknown option, a missing role
    // and an unknown user. Each must end with status 2 and say why.
    const refused: [string[], RegExp][] = [
      [['users', 'add', 'x', '--nome', 'X', '--papel', 'gerente'], /papel desconhecido: gerente/],
      [['users', 'add', 'x', '--nome'], /argumentos inválidos/],
      [['users', 'add', 'x', '--nome', 'X', '--cargo', 'a'], /argumentos inválidos/],
      [['users', 'role', 'catraca'], /informe o papel/],
      [['users', 'role', 'ninguem', 'supervisor'], /usuário "ninguem" não existe/],
    ];
    for (const [args, message] of refused) {
      const answer = cli(dbPath, args, `${PASSWORD}\n`);
      assert.equal(answer.status, 2, args.join(' '));
      assert.match(answer.stderr, message);
    }
    const listed = cli(dbPath, ['users', 'list']).stdout;
    assert.match(listed, /^catraca\tcatraca\tProdutora Velmora\tportaria$/m);
    assert.match(listed, /^chefe\tchefe\tProdutora Velmora\tsupervisor$/m);
    // The pattern ends right after the producer's name, so a fourth column with a role would fail
    // it.
    assert.match(listed, /^dona\tdona\tProdutora Velmora$/m, 'a producer is listed as before roles');

    const server = await startTestServer({ dbPath, demo: true });
    try {
      const events = async (token: string) => (await get(server.url, `/api/eventos_ts_produtor/${token}`)).status;
      const panel = async (token: string) => (await get(server.url, `/tela_app.php?login=${token}`)).status;
      const [gate, supervisor, owner] = [await login(server.url, 'catraca', PASSWORD), await login(server.url, 'chefe', PASSWORD), await login(server.url, 'dona', PASSWORD)];
      // 403 means that the session is valid but its role lacks the right; the 401 further down
      // means that the session has ended.
      assert.deepEqual([await events(gate), await panel(gate)], [403, 403]);
      assert.deepEqual([await events(supervisor), await panel(supervisor)], [200, 200]);
      assert.deepEqual([await events(owner), await panel(owner)], [200, 200]);
      const scan = await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate, 'DEMO-0050'));
      assert.equal(colour(scan.body.retorno), 'verde', 'gate staff scan');

      // Run while the server is up on the same file, so the change has to reach a session that is
      // already open.
      assert.equal(cli(dbPath, ['users', 'role', 'catraca', 'supervisor']).status, 0);
      assert.equal(await events(gate), 401, 'the session opened as gate staff ended with the role');
      assert.equal(await events(await login(server.url, 'catraca', PASSWORD)), 200);
      assert.equal(cli(dbPath, ['users', 'role', 'dona', 'portaria']).status, 0);
      assert.equal(await events(owner), 401);
      // The new session is accepted but now lacks the right, hence 403, where the old token got
      // 401 just before.
      assert.equal(await events(await login(server.url, 'dona', PASSWORD)), 403);
    } finally {
      await server.close();
    }
  });
});
