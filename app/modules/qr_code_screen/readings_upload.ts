import { logger } from '../../core/log/logger';
import type { Ingresso } from '../../data/model/ingresso_model';
import type { UploadRefusal } from '../../data/model/upload_answer_model';
import { ReadingsUploadProvider } from '../../data/provider/readings_upload_provider';
import type { DocumentPhoto } from './document_photo';
import type { ScannerHandle } from './scanner_handle';

export type UploadOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly refusal: UploadRefusal }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The end of a multi-step validation: every reading, with the photo when one is held, in one upload. */
export class ReadingsUpload {
  constructor(
    private readonly photo: DocumentPhoto,
    private readonly scanner: ScannerHandle,
    private readonly provider = new ReadingsUploadProvider(),
  ) {}

  /** Resolves once answered; an accepted upload first pauses the photo camera and stops the scanner. */
  async send(leituras: readonly Ingresso[], photoPath: string): Promise<UploadOutcome> {
    const photo = photoPath === '' ? null : { path: photoPath, address: this.photo.addressOf(photoPath) };
    const outcome = await new Promise<UploadOutcome>((resolve) =>
      this.provider.uploadReadings(leituras, photo, (error) => resolve({ kind: 'failed', error }), ({ refusal }) =>
        resolve(refusal === null ? { kind: 'accepted' } : { kind: 'refused', refusal }),
      ),
    );
    if (outcome.kind === 'accepted') await this.settleCameras();
    return outcome;
  }

  /** The service has already admitted the ticket: a camera or scanner that fails to pause must not turn that into an error. */
  private async settleCameras(): Promise<void> {
    try {
      await this.photo.pausePreview();
      await this.scanner.stop();
    } catch (error) {
      logger.error('The cameras did not pause:', error);
    }
  }
}
