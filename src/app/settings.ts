// Installation settings arrive at run time from config.json beside index.html, so one build
// serves any installation; no address is built in.
import { TransportError, type Transport } from '../platform';

export interface ClientSettings {
  serviceRoot: string;
  baseUrl: string;
  imgBaseUrl: string;
  headimgurl: string;
  customerServiceEmail: string;
}

/** Time-out of every request, upload and download. */
export const NETWORK_TIMEOUT_MS = 60000;

export function deriveSettings(raw: { serviceRoot: string; customerServiceEmail?: string }): ClientSettings {
  const root = raw.serviceRoot.replace(/\/+$/, '');
  return {
    serviceRoot: root,
    baseUrl: `${root}/merilune_web/api`,
    imgBaseUrl: `${root}/merilune_web/`,
    headimgurl: `${root}/merilune_web/sys/common/static/`,
    customerServiceEmail: raw.customerServiceEmail ?? '',
  };
}

export class SettingsError extends Error {}

/** Reads config.json; throws TransportError when it cannot be fetched, SettingsError when it is unusable. */
export async function loadSettings(transport: Transport, url = 'config.json'): Promise<ClientSettings> {
  const reply = await transport.request({ url, method: 'GET', headers: {}, timeoutMs: NETWORK_TIMEOUT_MS });
  if (reply.status < 200 || reply.status >= 300) throw new TransportError(`config.json answered HTTP ${reply.status}`);
  let raw: unknown;
  try {
    raw = JSON.parse(reply.text);
  } catch {
    throw new SettingsError('config.json is not JSON');
  }
  const r = raw as { serviceRoot?: unknown; customerServiceEmail?: unknown };
  if (!r || typeof r.serviceRoot !== 'string' || !/^https?:\/\/[^/]+/.test(r.serviceRoot)) {
    throw new SettingsError('config.json has no usable serviceRoot');
  }
  return deriveSettings({
    serviceRoot: r.serviceRoot,
    customerServiceEmail: typeof r.customerServiceEmail === 'string' ? r.customerServiceEmail : '',
  });
}
