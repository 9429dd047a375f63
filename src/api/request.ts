// The request layer (one request, the parsed reply back) and the endpoint wrapper (loading
// indicator, "env" header, the central 500101 handling), and the client generated from the
// catalogue. Failures are values: the caller always gets an envelope, or, when no reply
// arrived at all, nothing — the busy modal has told the user and the screen stays as it was.
import type { HttpMethod, HttpReply, Notices, Transport } from '../platform';
import { endpoints, type Endpoint, type OperationName, type Params, type ParamsOf, type ResultOf } from './endpoints';
import type { DownloadedFile, ResponseEnvelope } from './wire';
import { NETWORK_TIMEOUT_MS, type ClientSettings } from '../app/settings';
import type { LocalStore } from '../utils/localStore';

export const BUSY_TEXT = '系统忙，请重试！';
export const LOADING_TEXT = '加载中';
export const UNREADABLE_REPLY_TEXT = '服务返回的数据无法识别，请稍后重试';
export const CODE_RELAUNCH = 500101;
export const CODE_TOKEN_INVALID = 999;

export interface RequestDeps {
  transport: Transport;
  notices: Notices;
  store: LocalStore;
  settings: ClientSettings;
  /** The service ended the session centrally (500101): the app re-launches at sign-in. */
  onRelaunch(): unknown;
}

/** How one call travels beyond its parameters. */
export interface CallOptions {
  /** false: no loading indicator (the call runs in the background). */
  showLoading?: boolean;
  /** One key per opened form, so a repeat of a creating call is carried out once. */
  idempotencyKey?: string;
  /**
   * Called when no reply arrives (no connection, the time-out), after the busy modal. The call's
   * promise then never settles; a screen that blocked a control for the call unblocks it here.
   */
  onNoReply?: () => void;
}

/** A promise that never settles: the caller of a request with no reply is never called. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** Any reply body becomes an envelope; a body that is not a JSON object becomes a failed one. */
export function toEnvelope<T>(reply: HttpReply): ResponseEnvelope<T> {
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    body = undefined;
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { success: false, code: reply.status, message: UNREADABLE_REPLY_TEXT };
  }
  const b = body as Record<string, unknown>;
  const code = typeof b.code === 'number' ? b.code : Number(b.code);
  return {
    ...b,
    success: b.success === true,
    code: Number.isFinite(code) ? code : 0,
    message: b.message === undefined || b.message === null ? '' : String(b.message),
  } as ResponseEnvelope<T>;
}

/**
 * The file's name from a Content-Disposition header: the UTF-8 `filename*` when there is one, else
 * the plain `filename`, else `fallback`.
 */
export function fileNameOf(disposition: string, fallback: string): string {
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!.trim());
    } catch {
      // A broken escape: the plain name below still serves.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(disposition);
  const name = (plain?.[1] ?? plain?.[2] ?? '').trim();
  return name || fallback;
}

/** A download's reply: the file as a successful envelope, anything else read as an envelope. */
export function toDownload(reply: HttpReply, fallbackName: string): ResponseEnvelope<DownloadedFile> {
  if (!reply.file) return toEnvelope<DownloadedFile>(reply);
  const { contentType, disposition, data } = reply.file;
  return { success: true, code: 200, message: '', result: { fileName: fileNameOf(disposition, fallbackName), contentType, data } };
}

/** GET parameters as a query string; lists joined with ",", absent values left out. */
export function queryString(params: Params): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    const value = v === null ? '' : Array.isArray(v) ? v.join(',') : typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(value)}`);
  }
  return parts.join('&');
}

export function createRequestLayer(deps: RequestDeps) {
  const token = () => deps.store.text('token');

  /** Sends one request and hands back the envelope, whatever the HTTP status. */
  function request<T = unknown>(
    path: string,
    params: Params = {},
    method: HttpMethod = 'POST',
    headers: Record<string, string> = {},
    onNoReply?: () => void,
    asDownload = false,
  ): Promise<ResponseEnvelope<T>> {
    let url = deps.settings.baseUrl + path;
    let body: string | undefined;
    if (method === 'GET') {
      const q = queryString(params);
      if (q) url += (url.includes('?') ? '&' : '?') + q;
    } else {
      body = JSON.stringify(params);
    }
    const req = {
      url,
      method,
      headers: { 'content-type': 'application/json', 'X-Access-Token': token(), ...headers },
      body,
      timeoutMs: NETWORK_TIMEOUT_MS,
    };
    const sent = asDownload ? deps.transport.download(req) : deps.transport.request(req);
    return sent.then(
      (reply) => (asDownload ? (toDownload(reply, path.replace(/^\//, '')) as ResponseEnvelope<T>) : toEnvelope<T>(reply)),
      () => {
        deps.notices.hideLoading();
        void deps.notices.modal({ title: '', content: BUSY_TEXT, showCancel: false });
        onNoReply?.();
        return never<ResponseEnvelope<T>>();
      },
    );
  }

  /** The endpoint wrapper every catalogued call but the direct ones goes through. */
  async function callEndpoint<T = unknown>(
    path: string,
    params: Params = {},
    method: HttpMethod = 'POST',
    options: CallOptions = {},
    asDownload = false,
  ): Promise<ResponseEnvelope<T>> {
    const showLoading = options.showLoading ?? true;
    if (showLoading) deps.notices.showLoading(LOADING_TEXT);
    const headers: Record<string, string> = { env: 'dev' };
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    const envelope = await request<T>(path, params, method, headers, options.onNoReply, asDownload);
    if (envelope.code === CODE_RELAUNCH) {
      deps.notices.hideLoading();
      await deps.onRelaunch();
    } else if (showLoading) {
      // One indicator for all calls: the first reply hides it, even if others still run.
      deps.notices.hideLoading();
    }
    return envelope;
  }

  /** Direct call with a form body; no indicator, no "env", silence when no reply arrives. */
  function postForm<T = unknown>(path: string, fields: Params, onNoReply?: () => void): Promise<ResponseEnvelope<T>> {
    const body = Object.entries(fields)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
      .join('&');
    return direct<T>(deps.settings.baseUrl + path, body, {
      'X-Access-Token': token(),
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    }, onNoReply);
  }

  /** Direct call carrying only an id in the address. */
  function postById<T = unknown>(path: string, id: unknown, onNoReply?: () => void): Promise<ResponseEnvelope<T>> {
    const value = id === undefined || id === null ? '' : String(id);
    return direct<T>(`${deps.settings.baseUrl}${path}?id=${encodeURIComponent(value)}`, undefined, { 'X-Access-Token': token() }, onNoReply);
  }

  function direct<T>(
    url: string,
    body: string | undefined,
    headers: Record<string, string>,
    onNoReply?: () => void,
  ): Promise<ResponseEnvelope<T>> {
    return deps.transport.request({ url, method: 'POST', headers, body, timeoutMs: NETWORK_TIMEOUT_MS }).then(
      (reply) => toEnvelope<T>(reply),
      () => {
        onNoReply?.();
        return never<ResponseEnvelope<T>>();
      },
    );
  }

  return { request, callEndpoint, postForm, postById };
}

export type RequestLayer = ReturnType<typeof createRequestLayer>;

export type ServiceClient = {
  [K in OperationName]: (params?: ParamsOf<K>, options?: CallOptions) => Promise<ResponseEnvelope<ResultOf<K>>>;
};

/** One named operation per catalogue entry. */
export function createServiceClient(layer: RequestLayer): ServiceClient {
  const client: Record<string, unknown> = {};
  for (const [name, e] of Object.entries(endpoints) as Array<[OperationName, Endpoint<any, unknown>]>) {
    client[name] = (params: Params = {}, options: CallOptions = {}) => {
      switch (e.kind) {
        case 'form':
          return layer.postForm(e.path, params, options.onNoReply);
        case 'idQuery':
          return layer.postById(e.path, params.id, options.onNoReply);
        case 'download':
          return layer.callEndpoint(e.path, params, e.method, options, true);
        default:
          return layer.callEndpoint(e.path, params, e.method, options);
      }
    };
  }
  return client as ServiceClient;
}
