import { isJsonObject } from '../../core/json/json_object';
import { VerdictModel } from './verdict_model';

/** The local validation server's answer: "retorno" with the colour word and the message. */
export class LocalValidationModel {
  constructor(readonly retorno: VerdictModel) {}

  /** Throws when "retorno" is not a text, or holds a colour word the gate shows without a message. */
  static fromJson(json: unknown): LocalValidationModel {
    if (!isJsonObject(json)) throw new TypeError('Local server answer: not an object');
    const retorno = VerdictModel.fromJson(json.retorno, 'Local server answer: "retorno"');
    if (retorno.verdict !== undefined && retorno.message === null) throw new TypeError(`Local server answer: "${retorno.colour}" without a message`);
    return new LocalValidationModel(retorno);
  }
}
