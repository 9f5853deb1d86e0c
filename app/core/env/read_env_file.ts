import { ENV_FILE } from './env_constants';

/** On a phone the environment file's text is compiled into the bundle (metro.transformer.js). */
export async function readEnvFileText(): Promise<string> {
  // Required here, not at the top, so that a missing file stops start-up rather than the import.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const bundled = require('../../../assets/.env') as { default?: unknown };
  if (typeof bundled.default !== 'string') throw new Error(`${ENV_FILE} is missing from the app bundle`);
  return bundled.default;
}
