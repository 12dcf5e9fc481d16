// Network reads of the browser build, made by the page itself: the built-in repositories answer from
// the build's own files (offline too), every other address directly.
import type { Http } from '../../core/platform.ts';
import { bodyBytes, bodyPieces, checkedAnswer, fetchDirect, GET_LIMITS, requestAddress } from './directFetch.ts';
import type { OpfsFiles } from './OpfsFiles.ts';

export function browserHttp(files: OpfsFiles): Http {
  return {
    async getText(url) {
      const response = await checkedAnswer(await fetchDirect(requestAddress(url), {}, GET_LIMITS.timeoutMs));
      return new TextDecoder('utf-8').decode(await bodyBytes(response, GET_LIMITS.maxBytes)).replace(/^\uFEFF/, '');
    },
    async download(url, path, onProgress) {
      const response = await checkedAnswer(await fetchDirect(requestAddress(url), {}, GET_LIMITS.timeoutMs));
      // Written as it arrives; the file is replaced only once all of it is in.
      await files.write(path, bodyPieces(response, GET_LIMITS.maxBytes, onProgress));
    },
  };
}
