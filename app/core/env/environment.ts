import { parseEnvFile } from './parse_env_file';
import { ENV_FILE } from './env_constants';
import { readEnvFileText } from './read_env_file';


class Environment {
  private values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(text: string): void {
    this.values = parseEnvFile(text);
  }

  /** Loads the environment file; a missing or empty file stops start-up with this error. */
  async load(read: () => Promise<string> = readEnvFileText): Promise<void> {
    const text = await read();
    if (text.trim() === '') throw new Error(`${ENV_FILE} is empty: it must hold at least BASE_URL=...`);
    this.set(text);
  }
}

export const environment = new Environment();
