import { isJsonObject } from '../../core/json/json_object';
import { VerdictModel } from './verdict_model';

/** What the gate makes of a further reading's check. */
export type StepJudgement =
  | { readonly kind: 'accepted' }
  /** The same reading is expected again; the alert shows this colour and message. */
  | { readonly kind: 'refused'; readonly colour: string; readonly message: string }
  /** Nothing to judge the reading by: no status, no text, or a refusal without a message. */
  | { readonly kind: 'incomplete' };

/** The answer to "verifica_outras_leituras_app": "status" and "mensagem". */
export class StepAnswerModel {
  constructor(
    /** As it came: only the boolean false can refuse; undefined when the key is missing. */
    readonly status: unknown,
    readonly mensagem: VerdictModel | null,
  ) {}

  /** Never fails: an answer that is not an object, or lacks a key, reads as an incomplete one. */
  static fromJson(json: unknown): StepAnswerModel {
    if (!isJsonObject(json)) return new StepAnswerModel(undefined, null);
    const mensagem = typeof json.mensagem === 'string' ? VerdictModel.fromText(json.mensagem) : null;
    return new StepAnswerModel(json.status, mensagem);
  }

  get judgement(): StepJudgement {
    if (this.status === undefined || this.status === null || this.mensagem === null) return { kind: 'incomplete' };
    const { colour, message } = this.mensagem;
    if ((colour !== 'amarelo' && colour !== 'vermelho') || this.status !== false) return { kind: 'accepted' };
    return message === null ? { kind: 'incomplete' } : { kind: 'refused', colour, message };
  }
}
