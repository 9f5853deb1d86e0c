/** A client mistake, or a refusal such as "busy, come back": answered with its status and {"erro": message}, never logged as a fault. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
