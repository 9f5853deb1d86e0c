import type { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import type { LocalValidationModel } from '../../data/model/local_validation_model';
import { LocalAnswerWithoutVerdict, LocalValidationProvider } from '../../data/provider/local_validation_provider';

export type LocalOutcome =
  | { readonly kind: 'answered'; readonly answer: LocalValidationModel }
  /** A success status other than 200: nothing to show. */
  | { readonly kind: 'noVerdict' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The "offline" road: the code goes to the validation server configured on this phone. */
export class LocalValidation {
  constructor(
    private readonly settings: SharedPreferencesUtils,
    private readonly provider = new LocalValidationProvider(),
  ) {}

  /** Reads the server settings fresh and resolves once the local server has answered or failed. */
  async validate(code: string): Promise<LocalOutcome> {
    try {
      const servidor = (await this.settings.getServidor()) ?? '0.0.0.0';
      const terminal = (await this.settings.getTerminal()) ?? '';
      const serverType = (await this.settings.getTypeServidor()) ?? '';
      return await new Promise<LocalOutcome>((resolve) =>
        this.provider.validationOffline(
          code,
          (error) => resolve(error instanceof LocalAnswerWithoutVerdict ? { kind: 'noVerdict' } : { kind: 'failed', error }),
          (answer) => resolve({ kind: 'answered', answer }),
          servidor,
          terminal,
          serverType,
        ),
      );
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
