import { ApiError } from './api_error';
import { decodeAnswer, type HttpAnswer } from './http_client';

export interface FormUploadTimeouts {
  /** The body makes no progress for this long while it goes out: the upload has stalled. */
  sendStallMs: number;
  /** The whole body is out and the answer has not begun within this time. */
  answerMs: number;
  /** No answer data for this long while the answer arrives. */
  receiveGapMs: number;
}

export interface FormUpload {
  url: string;
  /** Used in error texts instead of the whole address. */
  label: string;
  body: FormData;
}

const HEADERS_RECEIVED = 2;
const LOADING = 3;

/**
 * POSTs a multipart form with XMLHttpRequest: on phones (React Native's) and in browsers alike it
 * reports the body's progress as it goes out, which fetch() does not. A slow uplink therefore only
 * fails when sending stalls, and the answer's time-out starts once the whole body is out. The
 * client writes the multipart content type itself, with the boundary it chose.
 */
export function postForm(request: FormUpload, timeouts: FormUploadTimeouts): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    let bodySent = false;
    let settled = false;

    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, ms);
    };
    const settle = (outcome: () => HttpAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    };
    const fail = (cause: unknown) =>
      settle(() => {
        throw new ApiError(timedOut ? 'timeout' : 'transport', 'POST', request.label, undefined, undefined, cause);
      });
    const awaitAnswer = () => {
      if (bodySent) return;
      bodySent = true;
      arm(timeouts.answerMs);
    };

    // React Native reports upload progress but no upload "load": the last progress says the body is out.
    xhr.upload.onprogress = (event) => {
      if (bodySent) return;
      if (event.lengthComputable && event.loaded >= event.total) awaitAnswer();
      else arm(timeouts.sendStallMs);
    };
    xhr.upload.onload = awaitAnswer;
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== HEADERS_RECEIVED && xhr.readyState !== LOADING) return;
      bodySent = true;
      arm(timeouts.receiveGapMs);
    };
    xhr.onprogress = () => {
      if (bodySent) arm(timeouts.receiveGapMs);
    };
    xhr.onload = () =>
      settle(() => ({
        status: xhr.status,
        ok: xhr.status >= 200 && xhr.status <= 299,
        body: decodeAnswer(xhr.responseText, xhr.getResponseHeader('content-type'), { method: 'POST', label: request.label }, xhr.status),
      }));
    xhr.onerror = () => fail(new Error('The connection failed'));
    xhr.onabort = () => fail(new Error('The request was aborted'));
    xhr.ontimeout = () => fail(new Error('The request timed out'));

    xhr.open('POST', request.url);
    arm(timeouts.sendStallMs);
    xhr.send(request.body);
  });
}
