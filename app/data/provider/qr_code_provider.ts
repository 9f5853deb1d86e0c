import { buildSettings } from '../../core/build_settings';
import { ApiRequest, type OnError } from '../../core/http/api_request';
import { ValidationModel } from '../model/validation_model';
import { type CheckReadingBody, type ValidateTicketBody, WebServicePaths } from './web_service_contract';

/** The central service's two validation requests; it holds no state. */
export class QRCodeProvider {
  /** POSTs the ticket code; an answer that cannot be read as a `ValidationModel` ends in onError. */
  validationQrCode(
    code: string,
    onError: OnError,
    onSuccess: (answer: ValidationModel) => void,
    terminal: string,
    login: string,
    serverType: string,
  ): void {
    const body: ValidateTicketBody = {
      codigo_ingresso: code,
      login,
      tipo_servidor: serverType,
      url_servidor: buildSettings.validationEndpointUrl,
      terminal,
    };
    new ApiRequest(WebServicePaths.validateTicket, { ...body }).post(onError, (json) => onSuccess(ValidationModel.fromJson(json)));
  }

  /** POSTs one further reading; the answer is passed on as it came. */
  validatioStepnQrCode(
    code: string,
    grupoIngresso: number,
    onError: OnError,
    onSuccess: (answer: unknown) => void,
    step: number,
    login: string,
  ): void {
    const body: CheckReadingBody = { codigo_ingresso: code, login, step, grupo_ingresso: grupoIngresso };
    new ApiRequest(WebServicePaths.checkReading, { ...body }).post(onError, onSuccess);
  }
}
