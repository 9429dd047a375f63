// Pictures travel one by one to the upload endpoint, outside the endpoint wrapper: no loading
// indicator, no "env" header, and no modal when no reply arrives.
import type { ImageFile, Transport } from '../platform';
import type { ResponseEnvelope } from './wire';
import { NETWORK_TIMEOUT_MS, type ClientSettings } from '../app/settings';
import type { LocalStore } from '../utils/localStore';
import { never, toEnvelope } from './request';

/** Longest side of a picture as it travels: the service keeps no larger one anyway. */
export const PICTURE_MAX_SIDE = 2048;

export interface UploadOptions {
  /**
   * Called when no reply arrives (no connection, the time-out). The returned promise then never
   * settles, as for every call without a reply; a caller that shows progress learns here that
   * it has ended.
   */
  onNoReply?: () => void;
}

export type Uploader = (file: ImageFile, options?: UploadOptions) => Promise<ResponseEnvelope>;

export function createUploader(deps: { transport: Transport; store: LocalStore; settings: ClientSettings }): Uploader {
  return (file, options = {}) =>
    deps.transport
      .upload({
        url: `${deps.settings.baseUrl}/appUpload`,
        headers: { 'X-Access-Token': deps.store.text('token') },
        fieldName: 'file',
        file,
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
      .then(
        (reply) => toEnvelope(reply),
        () => {
          options.onNoReply?.();
          return never<ResponseEnvelope>();
        },
      );
}
