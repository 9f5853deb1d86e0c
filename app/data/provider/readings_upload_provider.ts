import { buildSettings } from '../../core/build_settings';
import { ApiError } from '../../core/http/api_error';
import type { OnError } from '../../core/http/api_request';
import { postForm } from '../../core/http/form_upload';
import { appendPhotoPart } from '../../core/platform/photo_form_part/photo_form_part';
import type { Ingresso } from '../model/ingresso_model';
import { UploadAnswerModel } from '../model/upload_answer_model';
import { withSessionToken } from './session_token';

/** Once the whole body is out, the answer must begin within this time, and may pause no longer while it arrives. */
export const UPLOAD_TIMEOUT_MS = 60_000;
/** A photo may go out slowly over a congested venue uplink; only this long without any progress gives up. */
export const UPLOAD_STALL_MS = 60_000;
export const UPLOAD_PATH = '/processa_leituras_app';
const LABEL = 'processa_leituras_app';

/** The stored photo: its path names the file part, its address is where its bytes are read. */
export interface PhotoFile {
  path: string;
  address: string;
}

/** The readings upload of a multi-step validation, below the central validation endpoint; it holds no state. */
export class ReadingsUploadProvider {
  constructor(
    private readonly timeoutMs: number = UPLOAD_TIMEOUT_MS,
    private readonly stallMs: number = UPLOAD_STALL_MS,
  ) {}

  /** POSTs "dados" (the token and every reading) and "imagem" (the photo, or an empty field) as multipart/form-data. */
  uploadReadings(leituras: readonly Ingresso[], photo: PhotoFile | null, onError: OnError, onSuccess: (answer: UploadAnswerModel) => void): void {
    withSessionToken(onError, async (login) => {
      const form = new FormData();
      form.append('dados', JSON.stringify({ login, leituras: leituras.map((entry) => entry.toJson()) }));
      if (photo === null) form.append('imagem', '');
      else await appendPhotoPart(form, 'imagem', photo.path, photo.address);
      const answer = await postForm(
        { url: buildSettings.validationEndpointUrl + UPLOAD_PATH, label: LABEL, body: form },
        { sendStallMs: this.stallMs, answerMs: this.timeoutMs, receiveGapMs: this.timeoutMs },
      );
      if (!answer.ok || answer.status !== 200) throw new ApiError('status', 'POST', LABEL, answer.status, answer.body);
      onSuccess(UploadAnswerModel.fromJson(answer.body));
    });
  }
}
