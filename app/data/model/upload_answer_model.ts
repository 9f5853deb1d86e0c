import { isJsonObject } from '../../core/json/json_object';
import { VerdictModel } from './verdict_model';

/** A refused upload's alert: the answer's colour word and message. */
export interface UploadRefusal {
  readonly colour: string;
  readonly message: string;
}

/** The answer to the readings upload: "status" and "mensagem". */
export class UploadAnswerModel {
  constructor(
    /** Null when the readings were accepted: any "status" but the boolean false. */
    readonly refusal: UploadRefusal | null,
  ) {}

  get accepted(): boolean {
    return this.refusal === null;
  }

  /** Throws when "mensagem" is not a text, or a refusal has no message to show. */
  static fromJson(json: unknown): UploadAnswerModel {
    if (!isJsonObject(json)) throw new TypeError('Upload answer: not an object');
    const { colour, message } = VerdictModel.fromJson(json.mensagem, 'Upload answer: "mensagem"');
    if (json.status !== false) return new UploadAnswerModel(null);
    if (message === null) throw new TypeError(`Upload answer: "${colour}" refused without a message`);
    return new UploadAnswerModel({ colour, message });
  }
}
