// The ranking's answer as it goes on the wire. A large company's ranking is about 350 kB of JSON
// and is asked for far more often than it changes, so each answer is kept as finished bytes
// (plain, gzip and brotli, each made the first time a client wants it) and a repeat costs neither
// serialisation nor compression. The bytes depend on the ranking's JSON text alone, so an entry
// can never be stale: a changed ranking is a different text.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type WireEncoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kept answers: enough for every period and filter a company's users ask for between two changes. */
const MAX_ENTRIES = 64;
/** Bytes of JSON text the kept answers may cover together (their compressed forms are far smaller). */
const MAX_TEXT = 48 * 1024 * 1024;

interface Entry {
  /** The whole envelope, as UTF-8. */
  plain: Buffer;
  encoded: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
}

const entries = new Map<string, Entry>();
let keptText = 0;

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli before gzip, as a phone's
 * browser offers both over HTTPS; anything refused with q=0 is not used.
 */
export function chooseEncoding(header: string | string[] | undefined): WireEncoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const offered = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: string) => {
    const q = offered.get(name) ?? offered.get('*');
    return q !== undefined && q > 0;
  };
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

function compress(encoding: 'br' | 'gzip', plain: Buffer): Promise<Buffer> {
  // Middling levels: a fresh answer (after any write) must not wait long, and the higher levels
  // save only a few kB more on a ranking.
  if (encoding === 'gzip') return gzip(plain, { level: 9 });
  return brotli(plain, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
    },
  });
}

/**
 * The envelope around a ranking's JSON text, in the wanted encoding. `envelope` builds the
 * whole answer text the first time this ranking text is seen.
 */
export async function rankingBytes(resultJson: string, encoding: WireEncoding, envelope: (resultJson: string) => string): Promise<Buffer> {
  let entry = entries.get(resultJson);
  if (entry) {
    // Most recently used last, so the oldest goes first when room is needed.
    entries.delete(resultJson);
    entries.set(resultJson, entry);
  } else {
    entry = { plain: Buffer.from(envelope(resultJson), 'utf8'), encoded: {} };
    while (entries.size > 0 && (entries.size >= MAX_ENTRIES || keptText + resultJson.length > MAX_TEXT)) {
      const [oldest] = entries.keys();
      entries.delete(oldest!);
      keptText -= oldest!.length;
    }
    entries.set(resultJson, entry);
    keptText += resultJson.length;
  }
  if (encoding === 'identity') return entry.plain;
  let pending = entry.encoded[encoding];
  if (!pending) {
    pending = compress(encoding, entry.plain);
    entry.encoded[encoding] = pending;
    // A failed compression is not kept; the next request tries again.
    const kept = entry;
    pending.catch(() => {
      if (kept.encoded[encoding] === pending) delete kept.encoded[encoding];
    });
  }
  return pending;
}
