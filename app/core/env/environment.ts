import { parseEnvFile } from './parse_env_file';
import { ENV_FILE } from './env_constants';
import { readEnvFileText } from './read_env_file';

class Environment {
  private values = new Map<string, string>();
  private loading: Promise<void> = Promise.resolve();
  private ready = true;

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(text: string): void {
    this.values = parseEnvFile(text);
    this.loading = Promise.resolve();
    this.ready = true;
  }

  /** Whether the file's values are in; until then no screen that sends requests may start. */
  get loaded(): boolean {
    return this.ready;
  }

  /** Loads the environment file; a missing or empty file stops start-up with this error. */
  load(read: () => Promise<string> = readEnvFileText): Promise<void> {
    this.ready = false;
    this.loading = read().then((text) => {
      if (text.trim() === '') throw new Error(`${ENV_FILE} is empty: it must hold at least BASE_URL=...`);
      this.set(text);
    });
    return this.loading;
  }

  /** Runs `action` once the file is in; never when it could not be loaded (start-up stopped there). */
  whenLoaded(action: () => void): void {
    this.loading.then(action, () => undefined);
  }
}

export const environment = new Environment();
