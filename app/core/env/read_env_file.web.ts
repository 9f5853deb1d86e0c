import { ENV_FILE } from './env_constants';

/** The web build reads the environment file from the origin that serves it. */
export async function readEnvFileText(): Promise<string> {
  const response = await fetch(`/${ENV_FILE}`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${ENV_FILE} not found (status ${response.status})`);
  return response.text();
}
