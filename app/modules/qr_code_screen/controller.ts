import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { appContext, Registry } from '../../core/app_context';
import { buildSettings } from '../../core/build_settings';
import { ApiError } from '../../core/http/api_error';
import { type HttpAnswer, sendHttp } from '../../core/http/http_client';
import { isJsonObject } from '../../core/json/json_object';
import { logger } from '../../core/log/logger';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { Ingresso } from '../../data/model/ingresso_model';
import type { Leitura, ValidationModel } from '../../data/model/validation_model';
import { QRCodeProvider } from '../../data/provider/qr_code_provider';
import { goBack } from '../../routes/navigate';
import { qrCodeDevices } from './devices';
import { photoFileName } from './file_name';
import type { CameraDescription, PhotoCameraHandle, QrCodeDevices } from './photo_camera';
import { appendPhotoPart } from './photo_form_part';
import { openResultAlert, verdictOf } from './result_alert';
import { ScannerState } from './scanner_state';
import { showCompletionDialog, showServerNotFoundDialog, showVerdictDialog } from './validation_dialogs';

/** After a scanned code, the next detection waits this long. */
export const SCAN_HOLD_MS = 2000;
/** A result alert without button closes itself on the first tick. */
export const ALERT_TICK_MS = 3000;
/** The local server's answer must arrive within this time, counted from the request. */
export const OFFLINE_TIMEOUT_MS = 10_000;
/** A gate that waits for ever is stuck; a photo over a slow network still fits in this time. */
export const UPLOAD_TIMEOUT_MS = 60_000;

export const VALIDATION_ERROR_MESSAGE = 'Erro ao buscar o link de validação';
export const INCOMPLETE_STEP_MESSAGE = 'Status e mensagem não disponível';
export const UPLOAD_ERROR_MESSAGE = 'Erro ao finalizar';

export const OFFLINE_VALIDATION_PATH = '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off';
export const UPLOAD_PATH = '/processa_leituras_app';

/** One further reading accepted by the service. */
export interface ReadingDone {
  step: number;
  codigo_ingresso: string;
  login: string;
  grupo_ingresso: number;
}

export interface QrCodeControllerOptions {
  devices?: QrCodeDevices;
  offlineTimeoutMs?: number;
  uploadTimeoutMs?: number;
}

interface StepRequest {
  code: string;
  token: string;
  grupoIngresso: number;
}

/** A periodic timer that is cancelled once and then stays quiet. */
export class AlertTimer {
  private handle?: ReturnType<typeof setInterval>;

  start(periodMs: number, tick: () => void): void {
    this.handle = setInterval(tick, periodMs);
  }

  cancel(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }

  get active(): boolean {
    return this.handle !== undefined;
  }
}


/** "colour|message": the message is absent when the text has no "|". */
function splitVerdict(text: string): { colour: string; message: string | undefined } {
  const parts = text.split('|');
  return { colour: parts[0], message: parts[1] };
}

const lineBreaks = (message: string) => message.replace(/#/g, '\n');

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The gate: takes each decoded code, validates it online, offline or as a further reading, and shows the verdict. */
export class QrCodeController {
  torchOn = false;
  isLoading = false;
  isProcessing = false;
  alertPending = false;
  ticketStepDone = false;
  wristbandStepDone = false;
  documentStepDone = false;
  pendingReadings: Leitura[] = [];
  currentStep = 0;
  totalSteps = 0;
  hasPhotoStep = false;
  stepMode = false;
  photoMode = false;
  readingsDone: ReadingDone[] = [];
  cameraReady = false;
  photoPath = '';
  stepperIndex = 0;
  showReadingHint = false;
  ticketCode = '';

  readonly scanner = new ScannerState();
  /** The text of the manual code dialog. */
  codeInput = '';
  lastCode: string | null = null;
  /** The latest alert's timer; idle until the first alert opens. */
  alertTimer = new AlertTimer();
  readonly provider: QRCodeProvider;
  readonly settings: SharedPreferencesUtils;
  camera: PhotoCameraHandle | null = null;
  cameras: CameraDescription[] | null = null;

  private readonly devices: QrCodeDevices;
  private readonly offlineTimeoutMs: number;
  private readonly uploadTimeoutMs: number;
  /** The result alerts still open, by overlay key: ticks and taps close only these. */
  private readonly openAlerts = new Set<string>();
  private readonly runningTimers = new Set<AlertTimer>();
  private closed = false;

  constructor(options: QrCodeControllerOptions = {}) {
    this.devices = options.devices ?? qrCodeDevices;
    this.offlineTimeoutMs = options.offlineTimeoutMs ?? buildSettings.requestTimeoutMs ?? OFFLINE_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.provider = Registry.put(QRCodeProvider, new QRCodeProvider());
    this.settings = Registry.put(SharedPreferencesUtils, new SharedPreferencesUtils());
    makeAutoObservable<QrCodeController, 'devices' | 'offlineTimeoutMs' | 'uploadTimeoutMs' | 'openAlerts' | 'runningTimers' | 'closed'>(
      this,
      {
        scanner: false,
        provider: false,
        settings: false,
        alertTimer: false,
        pendingReadings: observableShallow,
        readingsDone: observableShallow,
        camera: observableRef,
        cameras: observableRef,
        devices: false,
        offlineTimeoutMs: false,
        uploadTimeoutMs: false,
        openAlerts: false,
        runningTimers: false,
        closed: false,
      },
      { autoBind: true },
    );
  }

  onClose(): void {
    this.closed = true;
    this.scanner.release();
    this.camera?.release();
    for (const timer of this.runningTimers) timer.cancel();
    this.runningTimers.clear();
  }

  setCodeInput(text: string): void {
    this.codeInput = text;
  }

  setTorchOn(lit: boolean): void {
    this.torchOn = lit;
  }

  /** A detection from the scanner; dropped while an earlier code is still being handled. */
  async onQRViewCreated(code: string): Promise<void> {
    if (this.isProcessing) return;
    this.isProcessing = true;
    const serverType = (await this.settings.getTypeServidor()) ?? '';
    // An answer's alert is opening: closing it releases the scanner.
    if (this.alertPending) return;
    runInAction(() => {
      this.lastCode = code;
    });
    if (serverType === 'ON') await this.requestValidationOffline(code);
    else await this.requestValidation(code);
    await delay(SCAN_HOLD_MS);
    runInAction(() => {
      this.isProcessing = false;
    });
  }

  /** Sends the code to the central service, or to the step check while further readings are expected. */
  async requestValidation(code: string): Promise<void> {
    try {
      this.isLoading = true;
      const token = (await this.settings.getToken()) ?? '';
      const terminal = (await this.settings.getTerminal()) ?? '';
      const serverType = (await this.settings.getTypeServidor()) ?? '';
      if (this.pendingReadings.length > 0) {
        await this.requestValidationStep(code);
        return;
      }
      this.provider.validationQrCode(code, this.onValidationError, (answer) => this.onValidationAnswer(answer, code), terminal, token, serverType);
    } catch (error) {
      this.failValidation(error);
    }
  }

  onValidationError(error: unknown): void {
    this.failValidation(error);
  }

  onValidationAnswer(answer: ValidationModel, code: string): void {
    if (answer.outrasLeituras === null) {
      this.hasPhotoStep = false;
      this.stepMode = false;
      this.lastCode = code;
      this.isLoading = false;
      const { colour, message } = splitVerdict(answer.retorno);
      if (verdictOf(colour) === undefined) return;
      if (message === undefined) {
        this.failValidation(new Error(`Validation answer: "${colour}" without a message`));
        return;
      }
      this.showPendingAlert(colour, message);
      return;
    }
    this.ticketCode = code;
    this.showReadingHint = true;
    this.stepMode = true;
    this.isLoading = false;
    this.ticketStepDone = true;
    const codeReadings = answer.outrasLeituras.filter((reading) => reading.tipo === 'leituraqr');
    this.pendingReadings.push(...codeReadings);
    this.totalSteps = codeReadings.length;
    this.currentStep = 1;
    if (answer.outrasLeituras.some((reading) => reading.tipo === 'foto')) this.hasPhotoStep = true;
    this.stepperIndex = 1;
  }

  /** Checks the code as the reading expected at `currentStep`; throws when there is none to check. */
  async requestValidationStep(code: string): Promise<void> {
    this.alertPending = false;
    this.isLoading = true;
    const token = (await this.settings.getToken()) ?? '';
    runInAction(() => {
      this.stepperIndex = 2;
    });
    const reading = this.pendingReadings.find((candidate) => candidate.step === this.currentStep);
    if (reading === undefined) throw new Error(`No reading is expected at step ${this.currentStep}`);
    const grupoIngresso = reading.grupoIngresso;
    if (grupoIngresso === null) throw new Error(`The reading of step ${reading.step} has no group`);
    this.provider.validatioStepnQrCode(
      code,
      grupoIngresso,
      this.onValidationError,
      (answer) => void this.onStepAnswer(answer, { code, token, grupoIngresso }),
      this.currentStep,
      token,
    );
  }

  async onStepAnswer(answer: unknown, request: StepRequest): Promise<void> {
    try {
      const status = isJsonObject(answer) ? answer.status : undefined;
      const mensagem = isJsonObject(answer) ? answer.mensagem : undefined;
      // Without a status, or without a text to split, there is nothing to judge the reading by.
      if (status === undefined || status === null || typeof mensagem !== 'string') {
        this.refuseReading('vermelho', INCOMPLETE_STEP_MESSAGE);
        return;
      }
      const { colour, message } = splitVerdict(mensagem);
      if ((colour === 'amarelo' || colour === 'vermelho') && status === false) {
        if (message === undefined) this.refuseReading('vermelho', INCOMPLETE_STEP_MESSAGE);
        else this.refuseReading(colour, message);
        return;
      }
      this.acceptReading(request);
      if (this.currentStep === this.totalSteps) {
        if (this.hasPhotoStep) {
          runInAction(() => {
            this.showReadingHint = false;
          });
          await this.scanner.stop();
          await this.initializeCamera();
          runInAction(() => {
            this.wristbandStepDone = true;
            this.photoMode = true;
          });
        } else {
          void this.uploadFile();
        }
      }
      runInAction(() => {
        this.currentStep += 1;
        this.ticketStepDone = true;
        this.isLoading = false;
      });
    } catch (error) {
      this.onValidationError(error);
    }
  }

  /** Validates the code against the configured local server and shows its verdict in a dialog. */
  async requestValidationOffline(code: string): Promise<void> {
    this.isLoading = true;
    try {
      const token = (await this.settings.getToken()) ?? '';
      const servidor = (await this.settings.getServidor()) ?? '0.0.0.0';
      const terminal = (await this.settings.getTerminal()) ?? '';
      const serverType = (await this.settings.getTypeServidor()) ?? '';
      const url = servidor + OFFLINE_VALIDATION_PATH;
      // A bare "host/path" would resolve against the app's own origin on the web build.
      if (!/^https?:\/\//i.test(url)) throw new Error('The local server address has no http(s) scheme');
      const body = { codigo_ingresso: code, login: token, tipo_servidor: serverType, url_servidor: url, terminal };
      const answer = await sendHttp(
        { method: 'POST', url, label: 'valida_ingresso_app_off', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
        { headersTimeoutMs: this.offlineTimeoutMs, receiveTimeoutMs: this.offlineTimeoutMs },
      );
      throwOnErrorStatus(answer, 'valida_ingresso_app_off');
      if (answer.status !== 200) {
        logger.info('erro');
        this.setLoading(false);
        return;
      }
      runInAction(() => {
        this.lastCode = code;
        this.isLoading = false;
      });
      const retorno = isJsonObject(answer.body) ? answer.body.retorno : undefined;
      if (typeof retorno !== 'string') throw new TypeError('Local server answer: "retorno" is not a text');
      const { colour, message } = splitVerdict(retorno);
      const verdict = verdictOf(colour);
      if (verdict === undefined) return;
      if (message === undefined) throw new Error(`Local server answer: "${colour}" without a message`);
      showVerdictDialog(verdict, lineBreaks(message));
      this.devices.signalVerdict(verdict);
    } catch (error) {
      logger.error('Local validation failed:', error);
      this.setLoading(false);
      this._showDialog();
    }
  }

  _showDialog(): void {
    void this.scanner.pause();
    showServerNotFoundDialog();
  }

  /** The full-screen verdict over the scanner; it returns as soon as the page is open. */
  showAlert(colour: string, message: string, withButton: boolean): void {
    if (this.closed) {
      // An answer that arrives after the gate was left must not open a verdict, and a timer, over another screen.
      logger.info('Verdict after the scanner screen closed:', colour, message);
      return;
    }
    const timer = new AlertTimer();
    const dismiss = () => this.dismissAlert(timer, withButton);
    const handle = openResultAlert({
      colour,
      code: this.lastCode ?? '',
      message: lineBreaks(message),
      withButton,
      onTap: dismiss,
      onFechar: () => {
        handle.close();
        goBack();
      },
    });
    this.openAlerts.add(handle.key);
    void handle.closed.then(() => {
      this.openAlerts.delete(handle.key);
      // Ticks of an alert with button do nothing; once it is closed they have nothing left to wait for.
      if (withButton) this.stopTimer(timer);
    });
    timer.start(ALERT_TICK_MS, dismiss);
    this.runningTimers.add(timer);
    this.alertTimer = timer;
    const verdict = verdictOf(colour);
    if (verdict !== undefined) this.devices.signalVerdict(verdict);
  }

  flash(): void {
    void this.scanner.toggleTorch();
  }

  async initializeCamera(): Promise<void> {
    try {
      const cameras = await this.devices.cameras.listCameras();
      runInAction(() => {
        this.cameras = cameras;
      });
      if (cameras.length === 0) return;
      const camera = await this.devices.cameras.open(cameras[0]);
      if (this.closed) {
        camera.release();
        return;
      }
      runInAction(() => {
        this.camera = camera;
        this.cameraReady = true;
      });
    } catch (error) {
      // The gate stays in photo mode without a preview; the staff can still leave the screen.
      logger.error('The photo camera did not open:', error);
    }
  }

  async takePicture(): Promise<void> {
    const camera = this.camera;
    if (camera === null || !camera.ready) return;
    try {
      const picture = await camera.takePicture();
      const directory = this.devices.files.documentsDirectory().replace(/\/+$/, '');
      const destination = `${directory}/${this.generateFileName(this.ticketCode)}`;
      await this.devices.files.copy(picture, destination);
      runInAction(() => {
        this.photoPath = destination;
      });
      logger.info(`📸 Foto salva em: ${destination}`);
    } catch (error) {
      logger.error('The photo was not stored:', error);
    }
  }

  generateFileName(ticketCode: string): string {
    return photoFileName(ticketCode, this.devices.now());
  }

  clearFile(): void {
    this.photoPath = '';
  }

  /** Sends every reading of the ticket, with the photo when one is held, in one multipart request. */
  async uploadFile(): Promise<void> {
    this.isLoading = true;
    try {
      const token = (await this.settings.getToken()) ?? '';
      const form = new FormData();
      form.append('dados', JSON.stringify({ login: token, leituras: this.readingsToUpload().map((entry) => entry.toJson()) }));
      if (this.photoPath === '') form.append('imagem', '');
      else await appendPhotoPart(form, 'imagem', this.photoPath, this.devices.files.uriOf(this.photoPath));
      const answer = await sendHttp(
        { method: 'POST', url: buildSettings.validationEndpointUrl + UPLOAD_PATH, label: 'processa_leituras_app', body: form },
        { headersTimeoutMs: this.uploadTimeoutMs, receiveTimeoutMs: this.uploadTimeoutMs },
      );
      throwOnErrorStatus(answer, 'processa_leituras_app');
      if (answer.status !== 200) {
        this.showAlert('vermelho', UPLOAD_ERROR_MESSAGE, false);
        this.setLoading(false);
        return;
      }
      const mensagem = isJsonObject(answer.body) ? answer.body.mensagem : undefined;
      if (typeof mensagem !== 'string') throw new TypeError('Upload answer: "mensagem" is not a text');
      const { colour, message } = splitVerdict(mensagem);
      if (isJsonObject(answer.body) && answer.body.status === false) {
        if (message === undefined) throw new Error(`Upload answer: "${colour}" without a message`);
        this.showAlert(colour, message, true);
      } else {
        await this.finishAccepted();
      }
      this.setLoading(false);
    } catch (error) {
      logger.error('The readings upload failed:', error);
      this.setLoading(false);
      this.showAlert('vermelho', UPLOAD_ERROR_MESSAGE, false);
    }
  }

  private async finishAccepted(): Promise<void> {
    runInAction(() => {
      if (!this.hasPhotoStep) this.wristbandStepDone = true;
      this.documentStepDone = true;
    });
    // The service has already admitted the ticket: a camera or scanner that fails to pause must not turn that into an error.
    try {
      await this.camera?.pausePreview();
      await this.scanner.stop();
    } catch (error) {
      logger.error('The cameras did not pause:', error);
    }
    showCompletionDialog();
    runInAction(() => {
      this.stepperIndex = 3;
    });
  }

  /** The ticket, each accepted reading in order, and the photo when one is held. */
  private readingsToUpload(): Ingresso[] {
    const entries = [new Ingresso(0, null, this.ticketCode, null)];
    for (const reading of this.readingsDone) entries.push(new Ingresso(reading.step, 'leituraqr', reading.codigo_ingresso, reading.grupo_ingresso));
    if (this.photoPath !== '') entries.push(new Ingresso(this.totalSteps + 1, 'foto', null, null));
    return entries;
  }

  private acceptReading(request: StepRequest): void {
    this.readingsDone.push({ step: this.currentStep, codigo_ingresso: request.code, login: request.token, grupo_ingresso: request.grupoIngresso });
  }

  /** The same reading is expected again. */
  private refuseReading(colour: string, message: string): void {
    this.showPendingAlert(colour, message);
    this.isProcessing = false;
    this.isLoading = false;
  }

  private failValidation(error: unknown): void {
    this.isLoading = false;
    this.showAlert('vermelho', VALIDATION_ERROR_MESSAGE, false);
    logger.error('Validation failed:', error);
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

  /** A tap or the first tick of an alert without button: scanning goes on and the topmost alert closes. */
  private dismissAlert(timer: AlertTimer, withButton: boolean): void {
    if (withButton) return;
    this.isProcessing = false;
    this.stopTimer(timer);
    // Only a result alert is closed: a late tick must never pop the scanner screen itself.
    const { navigation } = appContext();
    const top = navigation.top;
    if (top !== undefined && this.openAlerts.has(top.key)) navigation.closeDialog(top.key);
  }

  private stopTimer(timer: AlertTimer): void {
    timer.cancel();
    this.runningTimers.delete(timer);
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
  }
}

function throwOnErrorStatus(answer: HttpAnswer, label: string): void {
  if (!answer.ok) throw new ApiError('status', 'POST', label, answer.status, answer.body);
}
