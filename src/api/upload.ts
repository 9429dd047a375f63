// Pictures travel one by one to the upload endpoint, outside the endpoint wrapper: no loading
// indicator, no "env" header, and no modal when no reply arrives.
import type { ImageFile, Transport } from '../platform';
import type { ResponseEnvelope } from './records';
import { NETWORK_TIMEOUT_MS, type ClientSettings } from '../app/settings';
import type { LocalStore } from '../utils/localStore';
import { never, toEnvelope } from '../utils/request';

export type Uploader = (file: ImageFile) => Promise<ResponseEnvelope>;

export function createUploader(deps: { transport: Transport; store: LocalStore; settings: ClientSettings }): Uploader {
  return (file) =>
    deps.transport
      .upload({
        url: `${deps.settings.baseUrl}/appUpload`,
        headers: { 'X-Access-Token': deps.store.text('token') },
        fieldName: 'file',
        file,
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
      .then((reply) => toEnvelope(reply), () => never<ResponseEnvelope>());
}
