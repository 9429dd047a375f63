// An in-memory Platform for model tests: everything the client sends or shows is recorded, and
// time only moves when a test advances it.
import {
  TransportError,
  type ActionSheetOptions,
  type ChartRenderer,
  type Clock,
  type CredentialStore,
  type FileSaver,
  type HttpReply,
  type HttpRequest,
  type ImageChooser,
  type ImageFile,
  type KeyValueStore,
  type ModalOptions,
  type ModalResult,
  type Notices,
  type Platform,
  type Random,
  type Rect,
  type RingChart,
  type RingSlice,
  type SavedFile,
  type StoragePermission,
  type SystemInfo,
  type TimerHandle,
  type Timers,
  type ToastOptions,
  type Transport,
  type UploadRequest,
} from './index';

export class MemoryStore implements KeyValueStore {
  /** Values as JSON text, as a device keeps them. */
  readonly data = new Map<string, string>();

  get(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? '' : JSON.parse(text);
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value ?? ''));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly entries = new Map<string, { account: string; secret: string }>();
  /** False models a device that offers no protected store. */
  available = true;

  async recall(entry: string): Promise<string> {
    return (this.available && this.entries.get(entry)?.secret) || '';
  }
  async remember(entry: string, account: string, secret: string): Promise<void> {
    if (this.available) this.entries.set(entry, { account, secret });
  }
}

interface TimerEntry {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

/** Virtual time: timers fire only inside `advance`, in the order they fall due. */
export class MemoryTimers implements Timers, Clock {
  private nowMs: number;
  private nextId = 1;
  private readonly pending = new Map<number, TimerEntry>();

  constructor(start: Date = new Date(2026, 0, 15, 9, 30, 0)) {
    this.nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }
  setNow(date: Date): void {
    this.nowMs = date.getTime();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle);
  }
  clearInterval(handle: TimerHandle): void {
    this.pending.delete(handle);
  }
  /** Number of timers still waiting. */
  get count(): number {
    return this.pending.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: TimerEntry | undefined;
      for (const t of this.pending.values()) {
        if (t.due <= end && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
      }
      if (!next) break;
      this.nowMs = next.due;
      if (next.every === null) this.pending.delete(next.id);
      else next.due += next.every;
      next.fn();
    }
    this.nowMs = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { id, due: this.nowMs + Math.max(0, ms), fn, every });
    return id;
  }
}

/** One request the client sent, waiting for the test to answer it. */
export interface SentRequest {
  kind: 'request' | 'upload' | 'download';
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as sent (JSON or form text), or undefined. */
  body?: string;
  upload?: UploadRequest;
  timeoutMs: number;
  settled: boolean;
  respond(reply: HttpReply): void;
  fail(error?: TransportError): void;
}

/** Records requests; a test answers them one by one. Unanswered ones time out on the virtual clock. */
export class MemoryTransport implements Transport {
  readonly sent: SentRequest[] = [];

  constructor(private readonly timers: Timers) {}

  request(req: HttpRequest): Promise<HttpReply> {
    return this.track({ kind: 'request', url: req.url, method: req.method, headers: { ...req.headers }, body: req.body, timeoutMs: req.timeoutMs });
  }
  upload(req: UploadRequest): Promise<HttpReply> {
    return this.track({ kind: 'upload', url: req.url, method: 'POST', headers: { ...req.headers }, upload: req, timeoutMs: req.timeoutMs });
  }
  download(req: HttpRequest): Promise<HttpReply> {
    return this.track({ kind: 'download', url: req.url, method: req.method, headers: { ...req.headers }, body: req.body, timeoutMs: req.timeoutMs });
  }

  /** Requests not answered yet, oldest first. */
  get open(): SentRequest[] {
    return this.sent.filter((r) => !r.settled);
  }

  private track(base: Omit<SentRequest, 'settled' | 'respond' | 'fail'>): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const entry: SentRequest = {
        ...base,
        settled: false,
        respond: (reply) => {
          if (entry.settled) throw new Error(`${entry.url} was already answered`);
          entry.settled = true;
          this.timers.clearTimeout(timer);
          resolve(reply);
        },
        fail: (error = new TransportError('network down')) => {
          if (entry.settled) throw new Error(`${entry.url} was already answered`);
          entry.settled = true;
          this.timers.clearTimeout(timer);
          reject(error);
        },
      };
      // Mirrors the browser transport, which aborts a request that outlives its time-out.
      const timer = this.timers.setTimeout(() => {
        if (!entry.settled) entry.fail(new TransportError(`no reply within ${base.timeoutMs} ms`, 'timeout'));
      }, base.timeoutMs);
      this.sent.push(entry);
    });
  }
}

export interface ShownModal {
  options: ModalOptions;
  settled: boolean;
  close(result: Partial<ModalResult>): void;
}

export interface ShownSheet {
  options: ActionSheetOptions;
  settled: boolean;
  choose(index: number | null): void;
}

export class MemoryNotices implements Notices {
  readonly toasts: Array<{ text: string; options: ToastOptions }> = [];
  readonly modals: ShownModal[] = [];
  readonly sheets: ShownSheet[] = [];
  /** The loading indicator's title while it shows, otherwise null. */
  loading: string | null = null;
  /** How many times the indicator was asked to show. */
  loadingShown = 0;

  toast(text: string, options: ToastOptions = {}): void {
    this.toasts.push({ text, options });
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const shown: ShownModal = {
        options,
        settled: false,
        close: (result) => {
          shown.settled = true;
          resolve({ confirm: result.confirm ?? true, content: result.content ?? (options.editable ? options.content : '') });
        },
      };
      this.modals.push(shown);
    });
  }
  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const shown: ShownSheet = {
        options,
        settled: false,
        choose: (index) => {
          shown.settled = true;
          resolve(index);
        },
      };
      this.sheets.push(shown);
    });
  }
  showLoading(title: string): void {
    this.loading = title;
    this.loadingShown++;
  }
  hideLoading(): void {
    this.loading = null;
  }
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.text;
  }
}

export class MemorySystem implements SystemInfo {
  width = 375;
  height = 667;
  readonly rects = new Map<string, Rect>();
  windowWidth(): number {
    return this.width;
  }
  windowHeight(): number {
    return this.height;
  }
  async measure(className: string): Promise<Rect | null> {
    return this.rects.get(className) ?? null;
  }
}

/** Plays back the given numbers in a loop; a fixed sequence keeps tests exact. */
export class MemoryRandom implements Random {
  private i = 0;
  constructor(public values: number[] = [0.5]) {}
  next(): number {
    const v = this.values[this.i % this.values.length];
    this.i++;
    return v;
  }
}

export class MemoryPermission implements StoragePermission {
  readonly asked: string[] = [];
  granted = false;
  async request(explanation: string): Promise<boolean> {
    if (!this.granted) this.asked.push(explanation);
    return this.granted;
  }
}

export class MemoryImages implements ImageChooser {
  /** The pictures the next `choose` hands back. */
  nextChoice: ImageFile[] = [];
  readonly previews: Array<{ urls: string[]; current: number }> = [];
  async choose(options: { count: number }): Promise<ImageFile[]> {
    const chosen = this.nextChoice.slice(0, options.count);
    this.nextChoice = [];
    return chosen;
  }
  preview(urls: string[], current: number): void {
    this.previews.push({ urls, current });
  }
  /** The pictures handed to `shrink`, with the side asked for. */
  readonly shrunk: Array<{ name: string; maxSide: number }> = [];
  /** What `shrink` makes of a picture; unchanged unless a test says otherwise. */
  shrinkTo: (file: ImageFile) => ImageFile | Promise<ImageFile> = (file) => file;
  async shrink(file: ImageFile, maxSide: number): Promise<ImageFile> {
    this.shrunk.push({ name: file.name, maxSide });
    return this.shrinkTo(file);
  }
}

export class MemoryChart implements ChartRenderer {
  readonly drawn: Array<{ surfaceId: string; chart: RingChart }> = [];
  async drawRing(surfaceId: string, chart: RingChart): Promise<void> {
    this.drawn.push({ surfaceId, chart });
  }
  /** The slices of the last chart drawn. */
  get lastSlices(): RingSlice[] | undefined {
    return this.drawn.at(-1)?.chart.slices;
  }
}

export class MemoryFiles implements FileSaver {
  readonly saved: SavedFile[] = [];
  async save(file: SavedFile): Promise<void> {
    this.saved.push(file);
  }
}

export interface MemoryPlatform extends Platform {
  store: MemoryStore;
  credentials: MemoryCredentials;
  transport: MemoryTransport;
  notices: MemoryNotices;
  system: MemorySystem;
  clock: MemoryTimers;
  timers: MemoryTimers;
  random: MemoryRandom;
  permission: MemoryPermission;
  app: { exit(): void; exited: number };
  images: MemoryImages;
  chart: MemoryChart;
  files: MemoryFiles;
}

export function createMemoryPlatform(start?: Date): MemoryPlatform {
  const timers = new MemoryTimers(start);
  const app = {
    exited: 0,
    exit() {
      app.exited++;
    },
  };
  return {
    store: new MemoryStore(),
    credentials: new MemoryCredentials(),
    transport: new MemoryTransport(timers),
    notices: new MemoryNotices(),
    system: new MemorySystem(),
    clock: timers,
    timers,
    random: new MemoryRandom(),
    permission: new MemoryPermission(),
    app,
    images: new MemoryImages(),
    chart: new MemoryChart(),
    files: new MemoryFiles(),
  };
}
