// Every effect the client has on the world goes through this interface, so screen models and
// the service client run the same way in a browser and in tests (memory.ts).

/** The device's key-value store; values are kept as JSON text. */
export interface KeyValueStore {
  /** The stored value, or the empty text when the key is absent. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** The device's protected store for a remembered secret (the last sign-in password). */
export interface CredentialStore {
  /** The remembered secret of `entry`, or the empty text when there is none (or no such store). */
  recall(entry: string): Promise<string>;
  /** Remembers `secret` for `account` under `entry`; silently does nothing where no store is offered. */
  remember(entry: string, account: string, secret: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** A picture the user chose; `data` is whatever the platform needs to send it (a Blob in a browser). */
export interface ImageFile {
  name: string;
  size: number;
  /** An address the picture can be shown from before it is uploaded. */
  previewUrl: string;
  data: unknown;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  fieldName: string;
  file: ImageFile;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  text: string;
  /** A download's body when the service sent a file rather than an envelope (`text` is then empty). */
  file?: HttpFile;
}

/** A file as it came over the wire. */
export interface HttpFile {
  contentType: string;
  /** The Content-Disposition header, which carries the file's name. */
  disposition: string;
  /** The bytes, in whatever form the platform keeps them (a Blob in a browser). */
  data: unknown;
}

/** Raised (as a rejection) when no reply arrives: no connection, a time-out, a transport error. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' = 'network',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface Transport {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
  /** Like `request`, but a reply that is not JSON comes back as a file. */
  download(req: HttpRequest): Promise<HttpReply>;
}

export interface ToastOptions {
  /** No icon unless a screen asks for one. */
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the cancel button's text; the confirm button is always in the app's blue. */
  cancelColor?: string;
  /** Shows a multi-line text box holding `content`; its text comes back in the result. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  /** The text of the text box of an editable modal, otherwise the empty text. */
  content: string;
}

export interface ActionSheetOptions {
  items: string[];
  itemColor?: string;
  /** A heading above the items, for a sheet that is not self-explanatory. */
  title?: string;
}

export interface Notices {
  toast(text: string, options?: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** The index of the chosen item, or null when the sheet was cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  /** The single blocking loading indicator; showing it again only changes its title. */
  showLoading(title: string): void;
  hideLoading(): void;
}

export interface Rect {
  width: number;
  height: number;
  left: number;
  top: number;
}

export interface SystemInfo {
  windowWidth(): number;
  windowHeight(): number;
  /** The size and place of the drawn element carrying `className`, or null when none is drawn. */
  measure(className: string): Promise<Rect | null>;
}

export interface Clock {
  now(): Date;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Random {
  /** A number in [0, 1). */
  next(): number;
}

export interface StoragePermission {
  /** Asks for lasting storage when it is not granted yet, showing `explanation` first. */
  request(explanation: string): Promise<boolean>;
}

export interface AppControl {
  /** Leaves the app (a back request on a quit screen). */
  exit(): void;
}

export interface ImageChooser {
  choose(options: { count: number; sources?: Array<'camera' | 'album'> }): Promise<ImageFile[]>;
  preview(urls: string[], current: number): void;
  /**
   * The picture made ready to travel: its longest side at most `maxSide` px, drawn upright as the
   * camera held it. The picture itself when it is already smaller or cannot be read here.
   */
  shrink(file: ImageFile, maxSide: number): Promise<ImageFile>;
}

export interface RingSlice {
  name: string;
  value: number;
  color: string;
}

/** A text in the ring's hole. */
export interface RingText {
  text: string;
  color: string;
  /** In pixels. */
  fontSize: number;
  /** Shift from the centre in pixels; negative moves it up. */
  offsetY: number;
}

/**
 * Everything a ring chart is drawn from. Sizes are pixels, already scaled by `pixelRatio`. A ring
 * has no legend and no labels on its slices: the screens list the slices beside it.
 */
export interface RingChart {
  slices: RingSlice[];
  width: number;
  height: number;
  pixelRatio: number;
  /** Size of any other text. */
  fontSize: number;
  background: string;
  title: RingText;
  subtitle: RingText;
  /** Where the first slice starts, in degrees from twelve o'clock (clockwise). */
  startAngle: number;
  ringWidth: number;
  animation: boolean;
}

export interface ChartRenderer {
  /** Draws a ring chart on the drawing surface named `surfaceId`, replacing what it showed. */
  drawRing(surfaceId: string, chart: RingChart): Promise<void>;
}

/** A file to keep on the device. */
export interface SavedFile {
  fileName: string;
  contentType: string;
  data: unknown;
}

export interface FileSaver {
  /** Saves the file where the device keeps downloads (a browser's download). */
  save(file: SavedFile): Promise<void>;
}

export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  transport: Transport;
  notices: Notices;
  system: SystemInfo;
  clock: Clock;
  timers: Timers;
  random: Random;
  permission: StoragePermission;
  app: AppControl;
  images: ImageChooser;
  chart: ChartRenderer;
  files: FileSaver;
}
