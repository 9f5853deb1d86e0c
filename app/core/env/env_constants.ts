/**
 * Names the environment file in load errors and the web fetch.
 */
export const ENV_FILE = 'assets/.env';
