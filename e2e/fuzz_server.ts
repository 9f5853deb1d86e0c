import { type FaultProxy, type RequestMatcher, pathIs } from './fault_proxy';

export interface MalformedAnswer {
  name: string;
  status: number;
  contentType: string;
  body: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HUGE_BYTES = 5 * 1024 * 1024;

/**
 * Bodies no route of the service would send. Keys the app reads on some route appear with the
 * wrong type, so that every route's reader meets a value it must refuse, not just a missing one.
 */
export const MALFORMED_ANSWERS: readonly MalformedAnswer[] = [
  {
    name: 'wrong types',
    status: 200,
    contentType: JSON_TYPE,
    body: JSON.stringify({
      retorno: 7,
      outras_leituras: { step: 1 },
      status: 'true',
      mensagem: ['verde'],
      dados: 'produtor',
      token_login: 12,
      ingressos: { qtd: 1 },
      pdv: 'todos',
    }),
  },
  { name: 'wrong types inside', status: 200, contentType: JSON_TYPE, body: JSON.stringify({ retorno: 'verde|ok', outras_leituras: [{ step: '1', tipo: 2 }], status: 'true', token_login: 'x', dados: [7], ingressos: [{ grupos: 'x', qtd: 3 }] }) },
  { name: 'missing keys', status: 200, contentType: JSON_TYPE, body: '{}' },
  { name: 'list instead of object', status: 200, contentType: JSON_TYPE, body: '[1,"dois",null]' },
  { name: 'JSON null', status: 200, contentType: JSON_TYPE, body: 'null' },
  { name: 'HTML page', status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' },
  { name: 'HTML labelled JSON', status: 200, contentType: JSON_TYPE, body: '<html><body>Erro interno</body></html>' },
  { name: 'empty', status: 200, contentType: JSON_TYPE, body: '' },
  { name: 'truncated JSON', status: 200, contentType: JSON_TYPE, body: '{"retorno":"verde|Ingresso vál' },
  { name: 'huge', status: 200, contentType: JSON_TYPE, body: `{"lixo":"${'x'.repeat(HUGE_BYTES)}"}` },
  { name: 'error status with HTML', status: 500, contentType: 'text/html; charset=utf-8', body: '<html><body>Internal Server Error</body></html>' },
];

/** The app's service calls, one matcher per reader of an answer. */
export const SERVICE_ROUTES = {
  login: pathIs('/api/consulta_login/'),
  events: pathIs('/api/eventos_ts_produtor/'),
  validation: pathIs('/api/valida_ingresso_app'),
  stepCheck: pathIs('/api/verifica_outras_leituras_app'),
  upload: pathIs('/endpoint.php/processa_leituras_app'),
  localServer: pathIs('/valida_ingresso_app_off'),
  details: pathIs('/api/detalhes_evento_ts_produtor'),
} satisfies Record<string, RequestMatcher>;

export interface FuzzServer {
  readonly url: string;
  /** Every request that `route` matches gets `answer` until `restore`; everything else reaches the service. */
  answerWith(route: RequestMatcher, answer: MalformedAnswer): void;
  restore(): void;
}

/**
 * The fuzzing server: a fault proxy in front of the reference service (which also serves the web
 * build) that answers the chosen service calls with malformed bodies and passes the rest through.
 */
export function fuzzServer(proxy: FaultProxy): FuzzServer {
  return {
    url: proxy.url,
    answerWith(route, answer) {
      proxy.clearRules();
      proxy.addRule(route, { kind: 'answer', status: answer.status, contentType: answer.contentType, body: answer.body });
    },
    restore() {
      proxy.clearRules();
    },
  };
}
