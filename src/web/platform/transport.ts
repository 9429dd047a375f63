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
    const res = await fetch(url, { ...init, signal: controller.signal });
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

export function createWebTransport(): Transport {
  return {
    request(req: HttpRequest) {
      return send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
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
