import { makeAutoObservable, observableRef } from 'mobx';
import { appContext, Registry } from '../../core/app_context';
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
import { type ScanEvent, scanFlow } from './scan_flow';
import { expectedReading, expectsReading, gateFlags, INITIAL_SCAN_STATE, readingsToUpload, type ScanState } from './scan_state';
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
  state: ScanState = INITIAL_SCAN_STATE;

  readonly scanner = new ScannerState();
  readonly provider: QRCodeProvider;
  readonly settings: SharedPreferencesUtils;
  readonly verdicts: GateVerdicts;
  readonly intake: CodeIntake;

  /** The scanner's own route, on top when the screen creates its controller. */
  private readonly routeKey = appContext().navigation.topRoute?.key;
  private left = false;
  private readonly alerts = new ResultAlerts(
    () => this.apply({ type: 'released' }),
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
    this.verdicts = new GateVerdicts(this.devices, this.settings, () => this.left);
    this.intake = new CodeIntake(this, (event) => this.apply(event));
    // Class instances stay as they are; the state and the plain records need saying so.
    makeAutoObservable<QrCodeController, 'devices' | 'routeKey' | 'left'>(
      this,
      { state: observableRef, devices: false, alertTimer: false, routeKey: false, left: false, verdicts: false, intake: false },
      { autoBind: true },
    );
  }

  get isLoading(): boolean { return this.flags.isLoading; }
  get isProcessing(): boolean { return this.flags.isProcessing; }
  get lastCode(): string | null { return this.flags.lastCode; }
  get ticketStepDone(): boolean { return this.flags.ticketStepDone; }
  get wristbandStepDone(): boolean { return this.flags.wristbandStepDone; }
  get documentStepDone(): boolean { return this.flags.documentStepDone; }
  get pendingReadings() { return this.flags.pendingReadings; }
  get currentStep(): number { return this.flags.currentStep; }
  get totalSteps(): number { return this.flags.totalSteps; }
  get hasPhotoStep(): boolean { return this.flags.hasPhotoStep; }
  get stepMode(): boolean { return this.flags.stepMode; }
  get readingsDone() { return this.flags.readingsDone; }
  get stepperIndex(): number { return this.flags.stepperIndex; }
  get showReadingHint(): boolean { return this.flags.showReadingHint; }
  get ticketCode(): string { return this.flags.ticketCode; }
  get photoMode(): boolean { return this.flags.photoMode; }
  get photoPath(): string { return this.flags.photoPath; }
  get cameraReady(): boolean { return this.flags.cameraReady; }
  get camera() { return this.photo.camera; }
  get cameras() { return this.photo.cameras; }
  /** The latest result alert's timer. */
  get alertTimer() { return this.alerts.latestTimer; }

  onClose(): void {
    this.left = true;
    this.scanner.release();
    this.photo.release();
    this.alerts.close();
  }

  setCodeInput(text: string): void {
    this.codeInput = text;
  }

  setTorchOn(lit: boolean): void {
    this.torchOn = lit;
  }

  /** The scanner view is on screen and would take a code. */
  get cameraTakesCodes(): boolean {
    return !this.isLoading && !this.photoMode;
  }

  /** Leaves the scanner for the screen below: its own route goes, with whatever is open over it. */
  leaveScreen(): void {
    if (this.routeKey !== undefined) appContext().navigation.removeRoute(this.routeKey);
  }

  /** A code read by the camera or a hardware scanner, or typed in (see `CodeIntake.take`). */
  onQRViewCreated(code: string, source: CodeSource = 'camera'): Promise<void> {
    return this.intake.take(code, source);
  }

  /** Sends the code to the central service, or to the step check while further readings are expected. */
  async requestValidation(code: string): Promise<void> {
    try {
      this.apply({ type: 'validationStarted' });
      const terminal = (await this.settings.getTerminal()) ?? '';
      const serverType = (await this.settings.getTypeServidor()) ?? '';
      if (expectsReading(this.state)) {
        await this.requestValidationStep(code);
        return;
      }
      const onError = (error: unknown) => this.onValidationError(error, code);
      this.provider.validationQrCode(code, onError, (answer) => this.onValidationAnswer(answer, code), terminal, serverType);
    } catch (error) {
      this.onValidationError(error, code);
    }
  }

  /** `code`, when known, is the one the failed request was about. */
  onValidationError(error: unknown, code?: string): void {
    this.apply({ type: 'requestEnded' });
    logger.error('Validation failed:', error);
    if (this.answeredTooLate('Validation failure')) return;
    if (code !== undefined) this.verdicts.judged(code, 'central', 'vermelho', VALIDATION_ERROR_MESSAGE);
    this.showAlert('vermelho', VALIDATION_ERROR_MESSAGE, false);
  }

  onValidationAnswer(answer: ValidationModel, code: string): void {
    this.apply({ type: 'ticketAnswered', code, answer });
    if (answer.outrasLeituras !== null || this.answeredTooLate('Validation answer')) return;
    const { colour, message, verdict } = VerdictModel.fromText(answer.retorno);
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
    this.apply({ type: 'stepCheckStarted' });
    const step = this.currentStep;
    const grupoIngresso = expectedReading(this.state)?.grupoIngresso;
    if (grupoIngresso === undefined) throw new Error(`No reading is expected at step ${step}`);
    if (grupoIngresso === null) throw new Error(`The reading of step ${step} has no group`);
    const onError = (error: unknown) => this.onValidationError(error, code);
    this.provider.validatioStepnQrCode(code, grupoIngresso, onError, (answer, sent) => void this.onStepAnswer(answer, sent), step);
  }

  async onStepAnswer(answer: StepAnswerModel, sent: CheckReadingBody): Promise<void> {
    try {
      const judgement = answer.judgement;
      const code = sent.codigo_ingresso;
      if (judgement.kind === 'refused') return this.refuseReading(code, judgement.colour, judgement.message);
      if (judgement.kind === 'incomplete') return this.refuseReading(code, 'vermelho', INCOMPLETE_STEP_MESSAGE);
      this.apply({ type: 'readingAccepted', code, login: sent.login, grupoIngresso: sent.grupo_ingresso });
      // Staff who cancelled the ticket get no camera opened, and no upload admitting it behind their back.
      if (this.answeredTooLate('Accepted reading')) return;
      this.verdicts.judged(code, 'central', 'verde', answer.mensagem?.message ?? '');
      const { phase } = this.state;
      if (phase.kind === 'openingCamera') {
        await this.scanner.stop();
        await this.initializeCamera();
        this.apply({ type: 'photoModeBegun' });
      } else if (phase.kind === 'uploading') {
        void this.sendUpload();
      }
    } catch (error) {
      this.onValidationError(error, sent.codigo_ingresso);
    }
  }

  /** Validates the code against the configured local server and shows its verdict in a dialog. */
  async requestValidationOffline(code: string): Promise<void> {
    this.apply({ type: 'validationStarted' });
    const outcome = await this.local.validate(code);
    this.apply(outcome.kind === 'answered' ? { type: 'localAnswered', code } : { type: 'requestEnded' });
    if (this.answeredTooLate(`Local validation (${outcome.kind})`)) return;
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
    if (await this.photo.open()) this.apply({ type: 'cameraOpened' });
  }

  async takePicture(): Promise<void> {
    const photoPath = await this.photo.take(this.generateFileName(this.ticketCode));
    if (photoPath !== null) this.apply({ type: 'photoTaken', photoPath });
  }

  generateFileName(ticketCode: string): string {
    return photoFileName(ticketCode, this.devices.now());
  }

  clearFile(): void {
    this.apply({ type: 'photoCleared' });
  }

  /** Sends every reading of the ticket, with the photo when one is held, and waits until the answer is handled. */
  async uploadFile(): Promise<void> {
    this.apply({ type: 'uploadStarted' });
    await this.sendUpload();
  }

  private get flags() {
    return gateFlags(this.state);
  }

  private apply(event: ScanEvent): void {
    this.state = scanFlow(this.state, event);
  }

  private async sendUpload(): Promise<void> {
    const outcome = await this.upload.send(readingsToUpload(this.state), this.photoPath);
    this.apply({ type: outcome.kind === 'accepted' ? 'uploadAccepted' : 'requestEnded' });
    if (this.answeredTooLate(`Readings upload (${outcome.kind})`)) return;
    showUploadOutcome(this, this.ticketCode, outcome);
  }

  /** The same reading is expected again. */
  private refuseReading(code: string, colour: string, message: string): void {
    this.verdicts.judged(code, 'central', colour, message);
    this.showPendingAlert(colour, message);
    this.apply({ type: 'readingRefused' });
  }

  /** Once the screen was left, an answer opens, signals and navigates nothing: it only leaves a line in the log. */
  private answeredTooLate(what: string): boolean {
    if (this.left) logger.info(`${what} after the scanner screen closed`);
    return this.left;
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
