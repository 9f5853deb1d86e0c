import { isJsonObject, type JsonObject } from '../../core/json/json_object';

function requiredText(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" is not a text`);
  return value;
}

function requiredInteger(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what}: "${key}" is not an integer`);
  return value;
}

function optionalInteger(json: JsonObject, key: string, what: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what}: "${key}" is not an integer`);
  return value;
}

/** One further reading that a validation answer asks for: a code to read ("leituraqr") or a photo ("foto"). */
export class Leitura {
  constructor(
    readonly step: number,
    readonly tipo: string,
    readonly descricao: string,
    readonly grupoIngresso: number | null,
  ) {}

  /** Throws when a required key is missing or of another type; "instrucao" must be a text but is not kept. */
  static fromJson(json: unknown): Leitura {
    if (!isJsonObject(json)) throw new TypeError('Reading: not an object');
    const step = requiredInteger(json, 'step', 'Reading');
    const tipo = requiredText(json, 'tipo', 'Reading');
    const descricao = requiredText(json, 'descricao', 'Reading');
    requiredText(json, 'instrucao', 'Reading');
    return new Leitura(step, tipo, descricao, optionalInteger(json, 'grupo_ingresso', 'Reading'));
  }
}

/** The answer to a ticket validation: the colour word and message, and the further readings if any. */
export class ValidationModel {
  constructor(
    readonly retorno: string,
    /** Null for a plain validation; a list, possibly empty, starts a multi-step one. */
    readonly outrasLeituras: readonly Leitura[] | null,
  ) {}

  /** Throws when the answer breaks a reading rule, so the caller's failure path takes it. */
  static fromJson(json: unknown): ValidationModel {
    if (!isJsonObject(json)) throw new TypeError('Validation answer: not an object');
    const retorno = requiredText(json, 'retorno', 'Validation answer');
    const list = json.outras_leituras;
    if (list === undefined || list === null) return new ValidationModel(retorno, null);
    if (!Array.isArray(list)) throw new TypeError('Validation answer: "outras_leituras" is not a list');
    return new ValidationModel(retorno, list.map((item) => Leitura.fromJson(item)));
  }
}
