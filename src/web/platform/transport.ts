// HTTP over fetch. A request that outlives its time-out is aborted and counts as no reply.
import { TransportError, type HttpReply, type HttpRequest, type Transport, type UploadRequest } from '../../platform';

async function send(url: string, init: RequestInit, timeoutMs: number, asFile = false): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // No cookie is part of any exchange (the token travels in a header): without credentials the
    // browser keeps these requests on connections of their own, beside the ones fetching the app's files.
    const res = await fetch(url, { ...init, credentials: 'omit', signal: controller.signal });
    const contentType = res.headers.get('content-type') ?? '';
    // A download that is refused answers the usual JSON envelope; anything else is the file.
    if (asFile && res.ok && !contentType.includes('json')) {
      const data = await res.blob();
      return { status: res.status, text: '', file: { contentType, disposition: res.headers.get('content-disposition') ?? '', data } };
    }
    return { status: res.status, text: await res.text() };
  } catch (e) {
    throw timedOut
      ? new TransportError(`no reply within ${timeoutMs} ms`, 'timeout')
      : new TransportError(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}

/** Replies the page's start step asked for before the app had arrived, by earlyKey. */
export type EarlyReplies = Record<string, Promise<HttpReply> | undefined>;

/** How the start step (web/start.js) files a reply: method, address, body and token. */
export function earlyKey(req: { method: string; url: string; headers: Record<string, string>; body?: string }): string {
  return `${req.method} ${req.url} ${req.body ?? ''} ${req.headers['X-Access-Token'] ?? ''}`;
}

function pageEarly(): EarlyReplies {
  return (globalThis as { __merilune?: { early?: EarlyReplies } }).__merilune?.early ?? {};
}

/** The reply to a request the start step made already, or null; each is handed over once. */
async function takeEarly(early: EarlyReplies, req: HttpRequest): Promise<HttpReply | null> {
  const key = earlyKey(req);
  const found = early[key];
  if (!found) return null;
  delete early[key];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TransportError(`no reply within ${req.timeoutMs} ms`, 'timeout')), req.timeoutMs);
  });
  try {
    return await Promise.race([found, late]);
  } catch (e) {
    if (e instanceof TransportError) throw e;
    // The early request failed on its way: the app's own request is the one that counts.
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function createWebTransport(early: EarlyReplies = pageEarly()): Transport {
  return {
    async request(req: HttpRequest) {
      const taken = await takeEarly(early, req);
      return taken ?? send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
    },
    download(req: HttpRequest) {
      return send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs, true);
    },
    upload(req: UploadRequest) {
      const form = new FormData();
      const data = req.file.data;
      form.append(req.fieldName, data instanceof Blob ? data : new Blob([String(data ?? '')]), req.file.name);
      // The browser sets the multipart content type with its boundary itself.
      return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
    },
  };
}
