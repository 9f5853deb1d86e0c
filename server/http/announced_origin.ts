import * as os from 'node:os';
import { ClientError } from '../common/client_error';
import { HOST_NAME, type Settings } from '../common/settings';

const hostName = (host: string) => host.replace(/:\d{1,5}$/, '').toLowerCase();
const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/**
 * The names a request may reach this process by when nobody listed any: the address it listens on,
 * or every address of this machine's interfaces for a wildcard one, and localhost for loopback.
 */
export function listeningNames(host: string): string[] {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  if (!wildcard) {
    const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
    return [...new Set([bracketed(host).toLowerCase(), ...(loopback ? ['localhost', '127.0.0.1'] : [])])];
  }
  const addresses = Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => host === '::' || entry.family === 'IPv4')
    .map((entry) => bracketed(entry.address).toLowerCase());
  return [...new Set(['localhost', ...addresses])];
}

/** The hosts a request's Host header may name, without their ports (PUBLIC_URL, when set, decides alone). */
export function allowedHostNames(settings: Settings): string[] {
  return settings.allowedHosts.length > 0 ? settings.allowedHosts.map(hostName) : listeningNames(settings.host);
}

/**
 * The origin `/assets/.env` announces, which the app then trusts with passwords and tokens:
 * PUBLIC_URL, or the Host header only when it names one of the allowed hosts, so a forged header
 * can never point the app elsewhere.
 */
export function announcedOrigin(settings: Settings, allowed: readonly string[], host: string | undefined): string {
  if (settings.publicUrl !== null) return settings.publicUrl;
  if (host === undefined || !HOST_NAME.test(host)) throw new ClientError(400, 'Cabeçalho Host inválido');
  if (!allowed.includes(hostName(host))) throw new ClientError(421, 'Este serviço não responde por esse endereço; defina PUBLIC_URL ou VELMORA_ALLOWED_HOSTS');
  return `${settings.tls === null ? 'http' : 'https'}://${host}`;
}
