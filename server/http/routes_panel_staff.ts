/*
 * Lets a producer manage their staff, the terminals bound to events, and the API keys. Most
 * changes go through one wrapper: it requires the producer role, runs the change, clears the
 * session cache and redirects with a word that DONE turns into a message, or shows the same page
 * with the reason for a refusal. Creating a key is the exception, because the new key must be
 * shown in the answer itself. The producer id passed to the stores comes from the session, not
 * from the form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { PANEL_PATH, requireViewer, type PanelUser } from './panel_session';
import { keysView, staffView, terminalsView } from './panel_staff_views';
import { eventIdOf, field, sendPage } from './panel_reply';
import { ClientError } from '../common/client_error';
import { sha256Hex } from '../common/digest';
import { managesProducer, ROLE_NAMES, ROLES, isRole } from '../security/roles';
import { addStaff, listStaff, MIN_PASSWORD, resetStaffPassword, setStaffDisabled, setStaffRole, staffMember, StaffError } from '../security/staff';
import { createApiKey, listApiKeys, revokeApiKey } from '../security/api_keys';
import { bindTerminal, terminalBindings, unbindTerminal } from '../central/terminal_bindings';
import { ownEvent, producerEventList } from '../central/producer_events';

const STAFF = `${PANEL_PATH}/equipe`;
const TERMINALS = `${PANEL_PATH}/terminais`;
const KEYS = `${PANEL_PATH}/chaves`;
const MAX_NAME = 100;

/** What a change did, told on the page it returns to; fixed texts, so nothing typed is echoed from an address. */
const DONE: Record<string, string> = {
  adicionado: 'Usuário adicionado.',
  papel: 'Papel definido; as sessões abertas desse usuário foram encerradas.',
  desativado: 'Usuário desativado e desconectado.',
  ativado: 'Usuário reativado.',
  senha: 'Senha trocada; as sessões abertas desse usuário foram encerradas.',
  vinculado: 'Terminal vinculado.',
  desvinculado: 'Vínculo desfeito.',
  revogada: 'Chave revogada.',
};

/**
 * The query parameter carries only a key of DONE, as returned by the change that redirected.
 */
const doneOf = (request: FastifyRequest) => DONE[String((request.query as Record<string, unknown>).feito ?? '')] ?? null;

/**
 * Two steps: requireViewer settles who is signed in, then the role decides. Supervisors who may
 * view the panel but do not manage the producer get a 403.
 */
async function requireProducer(context: Context, request: FastifyRequest): Promise<PanelUser> {
  const user = await requireViewer(context, request);
  if (!managesProducer(user.role)) throw new ClientError(403, 'Só o produtor cuida da equipe, dos terminais e das chaves');
  return user;
}

/**
 * Trims first, then demands 1 to 100 characters. The label goes into the message, so it is written
 * with its article, as in "Informe o nome (até 100 caracteres)".
 */
function shortText(body: unknown, name: string, label: string): string {
  const value = field(body, name).trim();
  if (value === '' || value.length > MAX_NAME) throw new ClientError(400, `Informe ${label} (até ${MAX_NAME} caracteres)`);
  return value;
}

/**
 * The length has to be checked before hashing, since every digest has the same length. The value
 * is not trimmed, so spaces count, and the login form hashes the typed password the same way.
 */
function password(body: unknown): string {
  const value = field(body, 'senha');
  if (value.length < MIN_PASSWORD) throw new ClientError(400, `A senha precisa de ao menos ${MIN_PASSWORD} caracteres`);
  return sha256Hex(value);
}

function roleField(body: unknown) {
  const role = field(body, 'papel');
  if (!isRole(role)) throw new ClientError(400, 'Papel desconhecido');
  return role;
}

const ROLE_OPTIONS = ROLES.map((role) => ({ value: role, label: ROLE_NAMES[role] }));

/**
 * The common shape that lets change and the page loop render any of the three pages. keysPage fits
 * because its fifth parameter has a default.
 */
type Page = (reply: FastifyReply, user: PanelUser, ok: string | null, error: string | null) => Promise<FastifyReply>;

/**
 * A change by the producer: done, then back to its page with what it did; refused, the same page
 * with the reason and a client status.
 */
function change(context: Context, page: Page, path: string, run: (user: PanelUser, request: FastifyRequest) => Promise<string>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Outside the try, so a missing session or role goes to the panel's error handler instead of
    // being shown on a page the user may not see.
    const user = await requireProducer(context, request);
    try {
      // run must return a key of DONE; a word missing there would redirect without a message.
      const done = await run(user, request);
      // Sessions ended here are gone from this process's cache at once, not after its seconds.
      context.sessions.forgetAll();
      return reply.redirect(`${path}?feito=${done}`, 303);
    } catch (error) {
      // Only a StaffError or a 400 is shown on the page. Others, such as the 404 from eventOf, are
      // thrown on to the error handler.
      if (!(error instanceof StaffError) && !(error instanceof ClientError && error.statusCode === 400)) throw error;
      // A StaffError is a conflict with the stored state and gives 409; bad input gives 400.
      void reply.status(error instanceof StaffError ? 409 : 400);
      return page(reply, user, null, error.message);
    }
  };
}

/** The staff, the terminals' events and the API keys: the producer's alone, changed only on central. */
export function registerPanelStaffRoutes(panel: FastifyInstance, context: Context): void {
  const csrf = { preHandler: panel.csrfProtection };

  const staffPage: Page = async (reply, user, ok, error) => {
    const staff = await listStaff(context.db, user.producerId);
    return sendPage(reply, 'Equipe', (token) => staffView({ csrf: token, ok, error, staff, roles: ROLE_OPTIONS, roleName: ROLE_NAMES, selfId: user.id, minPassword: MIN_PASSWORD }), user);
  };
  const terminalsPage: Page = async (reply, user, ok, error) => {
    const [bindings, events] = [await terminalBindings(context.db, user.producerId), await producerEventList(context.db, user.producerId, context.settings.admissionWindow)];
    return sendPage(reply, 'Terminais', (token) => terminalsView({ csrf: token, ok, error, bindings, events }), user);
  };
  // made is filled only right after a key is created. Every other way to this page leaves it null,
  // so the key is not shown again.
  const keysPage = async (reply: FastifyReply, user: PanelUser, ok: string | null, error: string | null, made: { id: number; key: string } | null = null) => {
    const keys = await listApiKeys(context.db, user.producerId);
    return sendPage(reply, 'Chaves de API', (token) => keysView({ csrf: token, ok, error, keys, made }), user);
  };

  for (const [path, page] of [
    [STAFF, staffPage],
    [TERMINALS, terminalsPage],
    [KEYS, keysPage],
  ] as const) {
    // The role is checked before the page reads anything, as both page arguments are awaited
    // first.
    panel.get(path, async (request, reply) => page(reply, await requireProducer(context, request), doneOf(request), null));
  }

  /** One of the producer's own users, never the one signed in: a producer does not lock themselves out. */
  const memberOf = async (user: PanelUser, request: FastifyRequest) => {
    // The lookup takes the producer's id, so a login is searched among their own users. The
    // comparison is by id, after the lookup, and a match is refused with a 409.
    const member = await staffMember(context.db, (request.params as { login: string }).login, user.producerId);
    if (member.id === user.id) throw new StaffError('Seu próprio acesso não muda por aqui');
    return member;
  };

  panel.post(
    STAFF,
    csrf,
    change(context, staffPage, STAFF, async (user, request) => {
      const body = request.body;
      const login = shortText(body, 'login', 'o usuário');
      // Fields are checked in the order login, name, role, password, and the first bad one gives
      // the message. All of it happens before addStaff is called, so a refused form adds nobody.
      await addStaff(
        context.db,
        { producerId: user.producerId, login, name: shortText(body, 'nome', 'o nome'), role: roleField(body), mayConfigureLocalServer: field(body, 'servidor_local') === '1' },
        password(body),
      );
      return 'adicionado';
    }),
  );
  panel.post(
    `${STAFF}/:login/papel`,
    csrf,
    change(context, staffPage, STAFF, async (user, request) => {
      // memberOf is awaited before roleField runs, so changing one's own role is refused even when
      // the posted role is unknown.
      await setStaffRole(context.db, (await memberOf(user, request)).id, roleField(request.body));
      return 'papel';
    }),
  );
  // Declares two routes from one body; disabled is constant per turn of the loop, so each handler
  // keeps its own value.
  for (const [action, disabled] of [
    ['desativar', true],
    ['ativar', false],
  ] as const) {
    panel.post(
      `${STAFF}/:login/${action}`,
      csrf,
      change(context, staffPage, STAFF, async (user, request) => {
        await setStaffDisabled(context.db, (await memberOf(user, request)).id, disabled);
        return disabled ? 'desativado' : 'ativado';
      }),
    );
  }
  panel.post(
    `${STAFF}/:login/senha`,
    csrf,
    change(context, staffPage, STAFF, async (user, request) => {
      // The member is settled before the new password is looked at, so a wrong login is reported
      // ahead of a short password.
      const member = await memberOf(user, request);
      await resetStaffPassword(context.db, member.id, password(request.body));
      return 'senha';
    }),
  );

  // Turns the posted event into an id only after finding it under this producer, so a terminal
  // cannot be bound to an event ownEvent does not return.
  const eventOf = async (user: PanelUser, body: unknown) => {
    const event = await ownEvent(context.db, user.producerId, eventIdOf(field(body, 'evento')), context.settings.admissionWindow);
    if (event === undefined) throw new ClientError(404, 'Evento não encontrado');
    return event.id;
  };
  panel.post(
    TERMINALS,
    csrf,
    change(context, terminalsPage, TERMINALS, async (user, request) => {
      // The terminal's name is checked first: an empty one is a 400 on this page even if the event
      // is unknown too. The list form takes several events, but the page sends one.
      await bindTerminal(context.db, user.producerId, shortText(request.body, 'terminal', 'o terminal'), [await eventOf(user, request.body)]);
      return 'vinculado';
    }),
  );
  panel.post(
    `${TERMINALS}/desvincular`,
    csrf,
    change(context, terminalsPage, TERMINALS, async (user, request) => {
      await unbindTerminal(context.db, user.producerId, shortText(request.body, 'terminal', 'o terminal'), [await eventOf(user, request.body)]);
      return 'desvinculado';
    }),
  );

  // The key is in this answer alone, never in an address or a later page.
  panel.post(KEYS, csrf, async (request, reply) => {
    const user = await requireProducer(context, request);
    let label: string;
    // Covers the label alone, so a failure while creating the key is not mistaken for bad input
    // and reaches the error handler.
    try {
      label = shortText(request.body, 'rotulo', 'o nome da plataforma');
    } catch (error) {
      void reply.status(400);
      return keysPage(reply, user, null, (error as Error).message);
    }
    const made = await createApiKey(context.db, user.producerId, label, new Date(), context.settings.timeZone);
    // Rendered directly rather than redirected, unlike the changes above: a redirect would have to
    // carry the key in its address.
    return keysPage(reply, user, null, null, made);
  });
  panel.post<{ Params: { id: string } }>(
    `${KEYS}/:id/revogar`,
    csrf,
    change(context, keysPage, KEYS, async (user, request) => {
      const id = (request.params as { id: string }).id;
      // The pattern is tested first, so text such as "12a" never reaches the database, and fifteen
      // digits keep Number exact. A malformed id, an unknown one and an already revoked key share
      // one message and a 409.
      if (!/^\d{1,15}$/.test(id) || !(await revokeApiKey(context.db, Number(id), new Date(), context.settings.timeZone, user.producerId))) {
        throw new StaffError('Chave não encontrada ou já revogada');
      }
      return 'revogada';
    }),
  );
}
