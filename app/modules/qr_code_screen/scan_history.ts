import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { isJsonObject } from '../../core/json/json_object';
import { logger } from '../../core/log/logger';
import { redact } from '../../core/log/redact';
import type { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import type { CodeSource } from './repeat_hold';

/** The gate keeps the last codes it handled, and no more. */
export const HISTORY_SIZE = 200;

/** Which server judged the code. */
export type Road = 'central' | 'local';

/** One code handled at this gate, as the staff saw it judged. */
export interface ScanRecord {
  /** When it was judged, as an ISO date and time. */
  readonly at: string;
  readonly code: string;
  /** The verdict's colour word. */
  readonly colour: string;
  /** The verdict's message as shown, with its line breaks. */
  readonly message: string;
  readonly road: Road;
  readonly source: CodeSource;
}

const ROADS: readonly string[] = ['central', 'local'] satisfies Road[];
const SOURCES: readonly string[] = ['camera', 'typed', 'scanner'] satisfies CodeSource[];

function isScanRecord(value: unknown): value is ScanRecord {
  if (!isJsonObject(value)) return false;
  const { at, code, colour, message, road, source } = value;
  const texts = [at, code, colour, message, road, source].every((field) => typeof field === 'string');
  return texts && ROADS.includes(road as string) && SOURCES.includes(source as string);
}

/** The stored list, newest first; a list the store mangled reads as what of it is still whole. */
export function parseHistory(text: string | undefined): ScanRecord[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isScanRecord).slice(0, HISTORY_SIZE) : [];
  } catch {
    return [];
  }
}

/** A code or a message that carries the session token or the password digest keeps neither. */
function withoutSecrets(record: ScanRecord): ScanRecord {
  return { ...record, code: redact(record.code), message: redact(record.message) };
}

export function withRecord(history: readonly ScanRecord[], record: ScanRecord): ScanRecord[] {
  return [withoutSecrets(record), ...history].slice(0, HISTORY_SIZE);
}

/** The gate's scan history on the device, kept across runs; "Sair" removes it. */
export class ScanHistory {
  records: ScanRecord[] = [];
  /** Records are added one after another, each on the list the one before left. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly settings: SharedPreferencesUtils) {
    // The records are plain, never changed in place: each change is a new list.
    makeAutoObservable<ScanHistory, 'settings' | 'writes'>(this, { records: observableRef, settings: false, writes: false }, { autoBind: true });
  }

  /** Reads the stored list afresh. */
  async load(): Promise<void> {
    const records = parseHistory(await this.settings.getHistoricoLeituras());
    runInAction(() => (this.records = records));
  }

  record(record: ScanRecord): Promise<void> {
    this.writes = this.writes
      .then(async () => {
        const records = withRecord(parseHistory(await this.settings.getHistoricoLeituras()), record);
        runInAction(() => (this.records = records));
        void this.settings.setHistoricoLeituras(JSON.stringify(records));
      })
      .catch((error: unknown) => logger.error('Histórico não gravado:', error));
    return this.writes;
  }
}
