import { isJsonObject } from '../../core/json/json_object';
import type { LoginAnswerJson, UserRecordJson } from '../provider/web_service_contract';


function optionalString(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Login answer: "${key}" is not a text`);
  return value;
}

function optionalRecords(json: Record<string, unknown>, key: string): UserRecordJson[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new TypeError(`Login answer: "${key}" is not a list of records`);
  return value as UserRecordJson[];
}

/** The login answer: "status" "false" refuses; otherwise the token and the user's records. */
export class AuthModel {
  constructor(
    readonly dados: UserRecordJson[] | null,
    readonly status: string | null,
    readonly tokenLogin: string | null,
  ) {}

  /** Throws when the answer is not an object or a key holds a value of another type. */
  static fromJson(json: unknown): AuthModel {
    if (!isJsonObject(json)) throw new TypeError('Login answer is not an object');
    return new AuthModel(optionalRecords(json, 'dados'), optionalString(json, 'status'), optionalString(json, 'token_login'));
  }

  toJson(): LoginAnswerJson {
    return { dados: this.dados, status: this.status, token_login: this.tokenLogin };
  }
}
