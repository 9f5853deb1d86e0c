import { ApiRequest, type OnError } from '../../core/http/api_request';
import { logger } from '../../core/log/logger';
import { AuthModel } from '../model/auth_model';
import { WebServicePaths } from './web_service_contract';

/** Sends the login request. */
export class AuthProvider {
  /** Only the password's digest leaves the phone; an answer that is not a login answer is a failure. */
  auth(login: string, onError: OnError, onSuccess: (answer: AuthModel) => void, digest: string): void {
    new ApiRequest(WebServicePaths.login(login, digest)).get(
      (error) => {
        logger.error('Login request failed:', error);
        onError(error);
      },
      (body) => onSuccess(AuthModel.fromJson(body)),
    );
  }
}
