import { buildSettings } from '../../core/build_settings';
import { ApiRequest, type OnError } from '../../core/http/api_request';
import { StepAnswerModel } from '../model/step_answer_model';
import { ValidationModel } from '../model/validation_model';
import { withSessionToken } from './session_token';
import { type CheckReadingBody, type ValidateTicketBody, WebServicePaths } from './web_service_contract';

/** The central service's two validation requests; it holds no state and sends the session token as "login". */
export class QRCodeProvider {
  /** POSTs the ticket code; an answer that cannot be read as a `ValidationModel` ends in onError. */
  validationQrCode(code: string, onError: OnError, onSuccess: (answer: ValidationModel) => void, terminal: string, serverType: string): void {
    withSessionToken(onError, (login) => {
      const body: ValidateTicketBody = {
        codigo_ingresso: code,
        login,
        tipo_servidor: serverType,
        url_servidor: buildSettings.validationEndpointUrl,
        terminal,
      };
      new ApiRequest(WebServicePaths.validateTicket, { ...body }).post(onError, (json) => onSuccess(ValidationModel.fromJson(json)));
    });
  }

  /** POSTs one further reading; onSuccess also gets the reading as it was sent. */
  validatioStepnQrCode(
    code: string,
    grupoIngresso: number,
    onError: OnError,
    onSuccess: (answer: StepAnswerModel, sent: CheckReadingBody) => void,
    step: number,
  ): void {
    withSessionToken(onError, (login) => {
      const body: CheckReadingBody = { codigo_ingresso: code, login, step, grupo_ingresso: grupoIngresso };
      new ApiRequest(WebServicePaths.checkReading, { ...body }).post(onError, (json) => onSuccess(StepAnswerModel.fromJson(json), body));
    });
  }
}
