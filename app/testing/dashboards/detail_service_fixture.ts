import { act } from '@testing-library/react-native';
import { appContext } from '../../core/app_context';
import type { RouteArguments } from '../../core/navigation/app_navigation';
import { freshInstall } from '../fresh_run';
import { type LocalServer, type RecordedRequest, sendJson, startLocalServer } from '../local_server';
import { renderApp } from '../render_app';
import { waitUntil } from '../wait_until';
import { SplashBinding } from '../../modules/splash_screen/binding';

/** Test data and a real local web service for the dashboards' detail requests. */

export const POINTS_OF_SALE = [
  { pdv_id: '3', pdv_nome: 'Bilheteria' },
  { pdv_id: '7', pdv_nome: 'Site Velmora' },
];

const group = (name: string, qtd: string, total: string, pending: string) => ({
  grupo_ingresso_desc: name,
  qtd,
  valor_total: total,
  valor_total_aguardando_pagamento: pending,
  tipos: [],
});

export const SALES_DATES = [
  {
    datas_evento_id: 12,
    datas_evento_desc: 'Sexta 01/05',
    qtd: '3',
    valor_total: '10.50',
    valor_total_aguardando_pagamento: '0.00',
    grupos: [group('Pista', '3', '10.50', '0.00')],
  },
  {
    datas_evento_id: '13',
    datas_evento_desc: 'Sábado 02/05',
    qtd: '4',
    valor_total: '20.25',
    valor_total_aguardando_pagamento: '5.00',
    grupos: [group('Camarote', '4', '20.25', '5.00')],
  },
];

export const ACCESS_DATES = [
  {
    datas_evento_id: 12,
    datas_evento_desc: 'Sexta 01/05',
    qtd: '2',
    valor_total: '7.00',
    valor_total_aguardando_pagamento: '1.00',
    grupos: [group('Pista', '2', '7.00', '1.00')],
  },
];

export type FiguresKind = 'sales' | 'access' | 'pdv';

/** A recorded detail request: which list it asked for and its query as sent. */
export interface DetailRequest {
  kind: FiguresKind;
  eventId: string;
  query: string;
}

const SALES_PATH = /^\/api\/detalhes_evento_ts_produtor\/([^?]*)\?(.*)$/;
const ACCESS_PATH = /^\/api\/detalhes_evento_ts_produtor_acesso\/([^?]*)\?(.*)$/;

/** The point-of-sale request is the sales request with the three keys bare. */
export function detailRequestOf(request: RecordedRequest): DetailRequest | undefined {
  const access = ACCESS_PATH.exec(request.url);
  if (access) return { kind: 'access', eventId: access[1], query: access[2] };
  const sales = SALES_PATH.exec(request.url);
  if (!sales) return undefined;
  return { kind: sales[2] === 'pdv&datainicial&datafinal' ? 'pdv' : 'sales', eventId: sales[1], query: sales[2] };
}

export interface DetailService {
  server: LocalServer;
  /** The detail requests so far, in arrival order. */
  requests(kind?: FiguresKind): DetailRequest[];
  /** Waits until this many requests of the kind have arrived. */
  waitFor(kind: FiguresKind, count: number): Promise<void>;
  close(): Promise<void>;
}

/** The service answers every sales request with `SALES_DATES` and the points of sale, every access request with `ACCESS_DATES`. */
export async function startDetailService(): Promise<DetailService> {
  const server = await startLocalServer((request, response) => {
    const detail = detailRequestOf(request);
    if (detail === undefined) sendJson(response, 404, {});
    else if (detail.kind === 'access') sendJson(response, 200, { ingressos: ACCESS_DATES });
    else sendJson(response, 200, { ingressos: SALES_DATES, pdv: POINTS_OF_SALE });
  });
  await freshInstall(`${server.url}/api/`);
  const requests = (kind?: FiguresKind) =>
    server.requests.map(detailRequestOf).filter((detail): detail is DetailRequest => detail !== undefined && (kind === undefined || detail.kind === kind));
  return {
    server,
    requests,
    waitFor: (kind, count) => waitUntil(() => requests(kind).length >= count, `${count} ${kind} request(s)`),
    close: () => server.close(),
  };
}

/**
 * Gives each test of the file a new run against a fresh detail service, on fake timers that leave
 * the network's own ticks alone; the clock starts at `now` when given. The object returned speaks
 * for the service of the test under way.
 */
export function detailServiceForEachTest(now?: Date): DetailService {
  let current: DetailService | undefined;
  const service = () => {
    if (current === undefined) throw new Error('The detail service runs only inside a test');
    return current;
  };
  beforeEach(async () => {
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    current = await startDetailService();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    jest.useRealTimers();
    await service().close();
    current = undefined;
  });
  return {
    get server() {
      return service().server;
    },
    requests: (kind) => service().requests(kind),
    waitFor: (kind, count) => service().waitFor(kind, count),
    close: () => service().close(),
  };
}

/** Starts the whole app and puts the route as the only one, as a deep link does. */
export async function openAppAt(name: string, args?: RouteArguments): Promise<void> {
  new SplashBinding().dependencies();
  renderApp();
  await act(async () => undefined);
  await act(async () => appContext().navigation.replaceAll(name, args));
}

export const routeNames = () => appContext().navigation.routes.map((route) => route.name);
