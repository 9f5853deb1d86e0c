import { makeAutoObservable } from 'mobx';
import { Registry } from '../../core/app_context';
import { ApiError } from '../../core/http/api_error';
import { logger } from '../../core/log/logger';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import type { StepAnswerModel } from '../../data/model/step_answer_model';
import type { ValidationModel } from '../../data/model/validation_model';
import { VerdictModel, verdictOf } from '../../data/model/verdict_model';
import { QRCodeProvider } from '../../data/provider/qr_code_provider';
import type { CheckReadingBody } from '../../data/provider/web_service_contract';
import { type QrCodeDevices, qrCodeDevices } from './devices';
import { CodeIntake } from './code_intake';
import { DocumentPhoto } from './document_photo';
import { photoFileName } from './file_name';
import { INCOMPLETE_STEP_MESSAGE, VALIDATION_ERROR_MESSAGE } from './gate_messages';
import { showLocalOutcome, showUploadOutcome } from './gate_outcomes';
import { GateVerdicts } from './gate_verdicts';
import { LocalValidation } from './local_validation';
import { ReadingsUpload } from './readings_upload';
import type { CodeSource } from './repeat_hold';
import { ResultAlerts } from './result_alerts';
import { GateFlow } from './gate_flow';
import { expectedReading, expectsReading, readingsToUpload } from './scan_state';
import { ScannerRoute } from './scanner_route';
import { ScannerState } from './scanner_state';
import { showServerNotFoundDialog } from './validation_dialogs';

export { SCAN_HOLD_MS } from './code_intake';

export interface QrCodeControllerOptions {
  devices?: QrCodeDevices;
}

/**
 * The gate: takes each decoded code, validates it online, offline or as a further reading, and
 * shows the verdict. Where the gate stands is one `ScanState`; its flags below are read from it.
 */
export class QrCodeController {
  torchOn = false;
  /** Raised only while an answer's alert is being opened. */
  alertPending = false;
  /** The text of the manual code dialog. */
  codeInput = '';
  readonly scanner = new ScannerState();
  readonly provider: QRCodeProvider;
  readonly settings: SharedPreferencesUtils;
  readonly verdicts: GateVerdicts;
  readonly intake: CodeIntake;
  readonly flow = new GateFlow();

  private readonly route = new ScannerRoute();
  private readonly alerts = new ResultAlerts(
    () => this.flow.apply({ type: 'released' }),
    () => this.leaveScreen(),
  );
  private readonly devices: QrCodeDevices;
  private readonly photo: DocumentPhoto;
  private readonly upload: ReadingsUpload;
  private readonly local: LocalValidation;

  constructor(options: QrCodeControllerOptions = {}) {
    this.devices = options.devices ?? qrCodeDevices;
    this.photo = new DocumentPhoto(this.devices);
    this.upload = new ReadingsUpload(this.photo, this.scanner);
    this.provider = Registry.put(QRCodeProvider, new QRCodeProvider());
    this.settings = Registry.put(SharedPreferencesUtils, new SharedPreferencesUtils());
    this.local = new LocalValidation(this.settings);
    this.verdicts = new GateVerdicts(this.devices, this.settings, () => this.route.isLeft);
    this.intake = new CodeIntake(this, (event) => this.flow.apply(event));
    // Class instances stay as they are; the state and the plain records need saying so.
    makeAutoObservable<QrCodeController, 'devices' | 'route'>(
      this,
      { devices: false, alertTimer: false, route: false, verdicts: false, intake: false, flow: false },
      { autoBind: true },
    );
  }

  get isLoading(): boolean { return this.flow.flags.isLoading; }
  get isProcessing(): boolean { return this.flow.flags.isProcessing; }
  get lastCode(): string | null { return this.flow.flags.lastCode; }
  get ticketStepDone(): boolean { return this.flow.flags.ticketStepDone; }
  get wristbandStepDone(): boolean { return this.flow.flags.wristbandStepDone; }
  get documentStepDone(): boolean { return this.flow.flags.documentStepDone; }
  get pendingReadings() { return this.flow.flags.pendingReadings; }
  get currentStep(): number { return this.flow.flags.currentStep; }
  get totalSteps(): number { return this.flow.flags.totalSteps; }
  get hasPhotoStep(): boolean { return this.flow.flags.hasPhotoStep; }
  get stepMode(): boolean { return this.flow.flags.stepMode; }
  get readingsDone() { return this.flow.flags.readingsDone; }
  get stepperIndex(): number { return this.flow.flags.stepperIndex; }
  get showReadingHint(): boolean { return this.flow.flags.showReadingHint; }
  get ticketCode(): string { return this.flow.flags.ticketCode; }
  get photoMode(): boolean { return this.flow.flags.photoMode; }
  get photoPath(): string { return this.flow.flags.photoPath; }
  get cameraReady(): boolean { return this.flow.flags.cameraReady; }
  get camera() { return this.photo.camera; }
  get cameras() { return this.photo.cameras; }
  /** The latest result alert's timer. */
  get alertTimer() { return this.alerts.latestTimer; }

  onClose(): void {
    this.route.closed();
    this.scanner.release();
    this.intake.release();
    this.photo.release();
    this.alerts.close();
  }

  setCodeInput(text: string): void {
    this.codeInput = text;
  }

  setTorchOn(lit: boolean): void {
    this.torchOn = lit;
  }

  /** The scanner view is on screen with its camera running: a code shown to it now would be taken. */
  get cameraTakesCodes(): boolean {
    return !this.isLoading && !this.photoMode && this.scanner.running && !this.scanner.paused;
  }

  leaveScreen(): void {
    this.route.leave();
  }

  /** A code read by the camera or a hardware scanner, or typed in (see `CodeIntake.take`). */
  onQRViewCreated(code: string, source: CodeSource = 'camera'): Promise<void> {
    return this.intake.take(code, source);
  }

  /** Sends the code to the central service, or to the step check while further readings are expected. */
  async requestValidation(code: string): Promise<void> {
    try {
      if (this.flow.apply({ type: 'furtherCode' })) return this.refuseFurtherCode(code);
      if (!this.flow.apply({ type: 'validationStarted' })) return;
      const terminal = (await this.settings.getTerminal()) ?? '';
      const serverType = (await this.settings.getTypeServidor()) ?? '';
      if (expectsReading(this.flow.state)) {
        await this.requestValidationStep(code);
        return;
      }
      const onError = (error: unknown) => this.onCheckFailed(error, code);
      this.provider.validationQrCode(code, onError, (answer) => this.onValidationAnswer(answer, code), terminal, serverType);
    } catch (error) {
      this.onValidationError(error, code);
    }
  }

  /** A request that got no answer decided nothing: its code is read again once the scan hold is over. */
  private onCheckFailed(error: unknown, code: string): void {
    if (error instanceof ApiError) this.intake.forget(code);
    this.onValidationError(error, code);
  }

  /** `code`, when known, is the one the failed request was about. */
  onValidationError(error: unknown, code?: string): void {
    logger.error('Validation failed:', error);
    if (!this.flow.apply({ type: 'requestEnded' }) || this.route.answeredTooLate('Validation failure')) return;
    if (code !== undefined) this.verdicts.judged(code, 'central', 'vermelho', VALIDATION_ERROR_MESSAGE);
    this.showAlert('vermelho', VALIDATION_ERROR_MESSAGE, false);
  }

  onValidationAnswer(answer: ValidationModel, code: string): void {
    if (!this.flow.apply({ type: 'ticketAnswered', code, answer }) || this.route.answeredTooLate('Validation answer')) return;
    const { colour, message, verdict } = VerdictModel.fromText(answer.retorno);
    // A ticket that starts the further readings shows no alert; the history keeps what the service said of it.
    if (answer.outrasLeituras !== null) return this.verdicts.judged(code, 'central', verdict ?? 'verde', message ?? '');
    if (verdict === undefined) return;
    if (message === null) {
      this.onValidationError(new Error(`Validation answer: "${colour}" without a message`), code);
      return;
    }
    this.verdicts.judged(code, 'central', colour, message);
    this.showPendingAlert(colour, message);
  }

  /** Checks the code as the reading expected at `currentStep`; throws when there is none to check. */
  async requestValidationStep(code: string): Promise<void> {
    this.alertPending = false;
    if (!this.flow.apply({ type: 'stepCheckStarted' })) return;
    const step = this.currentStep;
    const grupoIngresso = expectedReading(this.flow.state)?.grupoIngresso;
    if (grupoIngresso === undefined) throw new Error(`No reading is expected at step ${step}`);
    if (grupoIngresso === null) throw new Error(`The reading of step ${step} has no group`);
    const onError = (error: unknown) => this.onCheckFailed(error, code);
    this.provider.validatioStepnQrCode(code, grupoIngresso, onError, (answer, sent) => void this.onStepAnswer(answer, sent), step);
  }

  async onStepAnswer(answer: StepAnswerModel, sent: CheckReadingBody): Promise<void> {
    try {
      const judgement = answer.judgement;
      const code = sent.codigo_ingresso;
      if (judgement.kind === 'refused') return this.refuseReading(code, judgement.colour, judgement.message);
      if (judgement.kind === 'incomplete') return this.refuseReading(code, 'vermelho', INCOMPLETE_STEP_MESSAGE);
      if (!this.flow.apply({ type: 'readingAccepted', code, login: sent.login, grupoIngresso: sent.grupo_ingresso, step: sent.step })) return;
      // Staff who cancelled the ticket get no camera opened, and no upload admitting it behind their back.
      if (this.route.answeredTooLate('Accepted reading')) return;
      this.verdicts.judged(code, 'central', answer.mensagem?.colour ?? 'verde', answer.mensagem?.message ?? '');
      // Only the last reading's answer leads out of step mode, so each of these begins once.
      const { phase } = this.flow.state;
      if (phase.kind === 'openingCamera') await this.openCameraStep();
      else if (phase.kind === 'uploading') void this.sendUpload();
    } catch (error) {
      this.onValidationError(error, sent.codigo_ingresso);
    }
  }

  /** Validates the code against the configured local server and shows its verdict in a dialog. */
  async requestValidationOffline(code: string): Promise<void> {
    if (this.flow.apply({ type: 'furtherCode' })) return this.refuseFurtherCode(code);
    if (!this.flow.apply({ type: 'validationStarted' })) return;
    const outcome = await this.local.validate(code);
    if (outcome.kind === 'failed') this.intake.forget(code);
    if (!this.flow.apply(outcome.kind === 'answered' ? { type: 'localAnswered', code } : { type: 'requestEnded' })) return;
    if (this.route.answeredTooLate(`Local validation (${outcome.kind})`)) return;
    showLocalOutcome(this, code, outcome);
  }

  _showDialog(): void {
    void this.scanner.pause();
    this.intake.holdWhileShown(showServerNotFoundDialog());
  }

  /** The full-screen verdict over the scanner; it returns as soon as the page is open. */
  showAlert(colour: string, message: string, withButton: boolean): void {
    const opened = this.alerts.open({ colour, code: this.lastCode ?? '', message, withButton });
    if (opened === undefined) return;
    this.intake.holdWhileShown(opened);
    const verdict = verdictOf(colour);
    if (verdict !== undefined) this.verdicts.signal(verdict);
  }

  flash(): void {
    void this.scanner.toggleTorch();
  }

  async initializeCamera(): Promise<void> {
    if (await this.photo.open()) this.flow.apply({ type: 'cameraOpened' });
  }

  async takePicture(): Promise<void> {
    const photoPath = await this.photo.take(this.generateFileName(this.ticketCode));
    if (photoPath !== null) this.flow.apply({ type: 'photoTaken', photoPath });
  }

  generateFileName(ticketCode: string): string {
    return photoFileName(ticketCode, this.devices.now());
  }

  clearFile(): void {
    const retaken = this.photoPath;
    this.flow.apply({ type: 'photoCleared' });
    if (this.photoPath !== retaken) void this.photo.discard(retaken);
  }

  /** Sends every reading of the ticket, with the photo when one is held, and waits until the answer is handled. */
  async uploadFile(): Promise<void> {
    // An upload under way, or one already accepted, is never sent a second time.
    if (!this.flow.apply({ type: 'uploadStarted' })) return;
    await this.sendUpload();
  }

  /** Once begun, the camera step ends in photo mode, with the camera or without it. */
  private async openCameraStep(): Promise<void> {
    try {
      await this.scanner.stop();
      await this.initializeCamera();
    } finally {
      this.flow.apply({ type: 'photoModeBegun' });
    }
  }

  private async sendUpload(): Promise<void> {
    const photoPath = this.photoPath;
    const outcome = await this.upload.send(readingsToUpload(this.flow.state), photoPath);
    // Accepted, the photo is not sent again; a refusal leaves the gate, which gives it up (onClose).
    if (outcome.kind === 'accepted') void this.photo.discard(photoPath);
    this.flow.apply({ type: outcome.kind === 'accepted' ? 'uploadAccepted' : 'uploadEnded' });
    if (this.route.answeredTooLate(`Readings upload (${outcome.kind})`)) return;
    showUploadOutcome(this, this.ticketCode, outcome);
  }

  /** Once the last reading was taken, a code has nothing to be checked as: the step check's error, and the camera step or upload goes on. */
  private refuseFurtherCode(code: string): void {
    logger.error('Validation failed:', new Error(`A code after the last reading, while the gate is ${this.flow.state.phase.kind}`));
    this.verdicts.judged(code, 'central', 'vermelho', VALIDATION_ERROR_MESSAGE);
    this.showAlert('vermelho', VALIDATION_ERROR_MESSAGE, false);
  }

  /** The same reading is expected again. */
  private refuseReading(code: string, colour: string, message: string): void {
    if (!this.flow.takes({ type: 'readingRefused' })) return;
    this.verdicts.judged(code, 'central', colour, message);
    this.showPendingAlert(colour, message);
    this.flow.apply({ type: 'readingRefused' });
  }

  /** An answer's alert: detections that arrive while it is being opened are dropped. */
  private showPendingAlert(colour: string, message: string): void {
    this.alertPending = true;
    try {
      this.showAlert(colour, message, false);
    } finally {
      this.alertPending = false;
    }
  }
}
