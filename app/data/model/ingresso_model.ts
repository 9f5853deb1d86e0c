export interface IngressoJson {
  step: number;
  tipo: string | null;
  codigo_ingresso: string | null;
  grupo_ingresso: number | null;
}

/** One entry of the readings upload: the ticket itself (step 0), a code read, or the photo. */
export class Ingresso {
  constructor(
    readonly step: number,
    readonly tipo: string | null = null,
    readonly codigoIngresso: string | null = null,
    readonly grupoIngresso: number | null = null,
  ) {}

  /** All four keys, in the order the service reads them; a null field stays as JSON null. */
  toJson(): IngressoJson {
    return { step: this.step, tipo: this.tipo, codigo_ingresso: this.codigoIngresso, grupo_ingresso: this.grupoIngresso };
  }
}
