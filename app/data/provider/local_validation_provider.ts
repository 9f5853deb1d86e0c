import { buildSettings } from '../../core/build_settings';
import { ApiError } from '../../core/http/api_error';
import type { OnError } from '../../core/http/api_request';
import { sendHttp } from '../../core/http/http_client';
import { LocalValidationModel } from '../model/local_validation_model';
import { withSessionToken } from './session_token';

/** The local server's answer must arrive within this time, counted from the request. */
export const LOCAL_VALIDATION_TIMEOUT_MS = 10_000;
export const LOCAL_VALIDATION_PATH = '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off';
const LABEL = 'valida_ingresso_app_off';

export interface LocalValidationBody {
  codigo_ingresso: string;
  login: string;
  tipo_servidor: string;
  url_servidor: string;
  terminal: string;
}

/** The local server answered with a success status other than 200: there is no verdict to show. */
export class LocalAnswerWithoutVerdict extends Error {
  constructor(readonly status: number) {
    super(`Local server answered with status ${status}`);
    this.name = 'LocalAnswerWithoutVerdict';
  }
}

/** Validation against the validation server on the local network; it holds no state. */
export class LocalValidationProvider {
  constructor(private readonly timeoutMs: number = buildSettings.requestTimeoutMs ?? LOCAL_VALIDATION_TIMEOUT_MS) {}

  /** POSTs the code to `servidor` followed by the service path, sent as typed; the answer comes as a `LocalValidationModel`. */
  validationOffline(
    code: string,
    onError: OnError,
    onSuccess: (answer: LocalValidationModel) => void,
    servidor: string,
    terminal: string,
    serverType: string,
  ): void {
    withSessionToken(onError, async (login) => {
      const url = servidor + LOCAL_VALIDATION_PATH;
      // A bare "host/path" would resolve against the app's own origin on the web build.
      if (!/^https?:\/\//i.test(url)) throw new Error('The local server address has no http(s) scheme');
      const body: LocalValidationBody = { codigo_ingresso: code, login, tipo_servidor: serverType, url_servidor: url, terminal };
      const answer = await sendHttp(
        { method: 'POST', url, label: LABEL, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
        { headersTimeoutMs: this.timeoutMs, receiveTimeoutMs: this.timeoutMs },
      );
      if (!answer.ok) throw new ApiError('status', 'POST', LABEL, answer.status, answer.body);
      if (answer.status !== 200) throw new LocalAnswerWithoutVerdict(answer.status);
      onSuccess(LocalValidationModel.fromJson(answer.body));
    });
  }
}
