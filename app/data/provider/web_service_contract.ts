/**
 * What the app sends to the producer's web service and what it relies on getting back. All
 * paths are below BASE_URL; every figure of the detail answers is a JSON string holding a number.
 */

export const WebServicePaths = {
  /** GET: the login as one percent-encoded path segment, then the password digest. */
  login: (login: string, digest: string): string => `consulta_login/${encodeURIComponent(login)}/${digest}`,
  /** GET: the producer's events for a session token. */
  events: (token: string): string => `eventos_ts_produtor/${token}`,
  /** POST `ValidateTicketBody` → `ValidationAnswerJson`. */
  validateTicket: 'valida_ingresso_app',
  /** POST `CheckReadingBody` → `CheckReadingAnswerJson`. */
  checkReading: 'verifica_outras_leituras_app',
  /** GET with `DetailQuery`: the sales detail of one event. */
  salesDetail: (eventId: string): string => `detalhes_evento_ts_produtor/${encodeURIComponent(eventId)}`,
  /** GET with `DetailQuery`: the access detail of one event. */
  accessDetail: (eventId: string): string => `detalhes_evento_ts_produtor_acesso/${encodeURIComponent(eventId)}`,
} as const;

export interface UserRecordJson {
  name?: string;
  sec_user_valida_off?: string;
  [key: string]: unknown;
}

/** "status" "false" refuses; otherwise "token_login" and a first record in "dados". */
export interface LoginAnswerJson {
  dados?: UserRecordJson[] | null;
  status?: string | null;
  token_login?: string | null;
}

export interface EventJson {
  evento_id?: string | null;
  grupo_evento_id?: string | null;
  evento_titulo?: string | null;
  evento_imagem_capa?: string | null;
  evento_imagem_banner?: string | null;
  evento_end_local?: string | null;
  evento_end_cidade?: string | null;
  data_hora?: string | null;
}

export type EventsAnswerJson = EventJson[];

export interface ValidateTicketBody {
  codigo_ingresso: string;
  login: string;
  tipo_servidor: string;
  url_servidor: string;
  terminal: string;
}

export interface LeituraJson {
  step: number;
  tipo: string;
  descricao: string;
  instrucao: string;
  grupo_ingresso?: number | null;
}

/** "retorno" is a colour word, "|" and the message; "#" in a message is a line break. */
export interface ValidationAnswerJson {
  retorno: string;
  outras_leituras?: LeituraJson[] | null;
}

export interface CheckReadingBody {
  codigo_ingresso: string;
  login: string;
  step: number;
  grupo_ingresso: number;
}

export interface CheckReadingAnswerJson {
  status?: boolean | null;
  mensagem?: string;
}

/** Absent keys are sent bare; no range is sent as empty dates. */
export interface DetailQuery {
  pdv?: string;
  datainicial?: string;
  datafinal?: string;
}

export interface TicketTypeDetailJson {
  tipo_ingresso_tipo: string;
  tipo_ingresso_lote: string;
  tipo_ingresso_valor: string;
  qtd: string;
  valor_total: string;
  qtd_aguardando_pagamento: string;
}

export interface TicketGroupDetailJson {
  grupo_ingresso_desc: string;
  qtd: string;
  valor_total: string;
  valor_total_aguardando_pagamento?: string | null;
  tipos: TicketTypeDetailJson[];
}

export interface EventDateDetailJson {
  datas_evento_id: string | number;
  datas_evento_desc: string;
  qtd: string;
  valor_total: string;
  valor_total_aguardando_pagamento: string;
  grupos?: TicketGroupDetailJson[];
}

export interface PdvEntryJson {
  pdv_id: string;
  pdv_nome: string;
}

export interface EventDetailAnswerJson {
  ingressos: EventDateDetailJson[];
  pdv?: PdvEntryJson[];
}
