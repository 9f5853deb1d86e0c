/*
 * Parses a recorded request's body through the standard Response class, whose content-type header
 * carries the multipart boundary, so tests can read fields by name.
 */
import type { RecordedRequest } from '../local_server';

/** The multipart body as the service reads it. */
export interface ReceivedForm {
  get(name: string): unknown;
  keys(): IterableIterator<string>;
}

export async function formOf(request: RecordedRequest): Promise<ReceivedForm> {
  const form = await new Response(request.body, { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
  return form as unknown as ReceivedForm;
}
