// Picture addresses in the browser build: the data root's pictures through the service worker's
// local-files route, the built-in repositories' from the build's own copy, others straight from the network.
import type { Media } from '../../core/platform.ts';
import { HttpError } from '../../core/platform.ts';
import { withScheme } from '../../core/AppData/Repositories.ts';
import { reservedPage } from '../dom/DomSystem.ts';
import { bodyBytes, checkedAnswer, fetchDirect, GET_LIMITS, requestAddress } from './directFetch.ts';
import { localFileAddress, localFilePath, localFileType } from './localFiles.ts';
import type { OpfsFiles } from './OpfsFiles.ts';

export function browserMedia(files: OpfsFiles): Media {
  return {
    localPictureUrl: localFileAddress,
    networkPictureUrl: (address) => {
      if (address.startsWith('data:') || address.startsWith('blob:')) return address;
      return reservedPage(withScheme(address)) ?? withScheme(address);
    },
    async fetchPicture(url, onProgress) {
      // A file of the store is read here, whether or not a service worker answers for this page yet.
      const local = localFilePath(new URL(url, document.baseURI), document.baseURI);
      if (local !== null) {
        const file = await files.file(local).catch(() => {
          throw new HttpError(404, '资源不存在');
        });
        onProgress?.({ received: file.size, total: file.size });
        return { bytes: new Uint8Array(await file.arrayBuffer()), type: localFileType(local) ?? file.type };
      }
      const address = requestAddress(new URL(url, document.baseURI).href);
      const response = await checkedAnswer(await fetchDirect(address, {}, GET_LIMITS.timeoutMs));
      const type = response.headers.get('content-type') ?? '';
      return { bytes: await bodyBytes(response, GET_LIMITS.maxBytes, onProgress), type };
    },
  };
}
