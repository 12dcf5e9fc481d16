// The host API for local things, one module per concern: files under the allowed roots, preferences,
// secrets, the folder browser, picked files, the picture gallery, and what the page needs to know
// about this run.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { registerFileApi } from './apiFiles.ts';
import { registerFolderApi } from './apiFolders.ts';
import { registerGalleryApi } from './apiGallery.ts';
import { registerPreferenceApi } from './apiPreferences.ts';
import { registerSecretApi } from './apiSecrets.ts';
import { registerUploadApi } from './apiUploads.ts';
import type { HostContext } from './context.ts';

export { allowFaceFolder } from './roots.ts';
export { makeUploadRoot } from './apiUploads.ts';

export function registerLocalApi(app: FastifyInstance, context: HostContext): void {
  app.get('/api/run', () =>
    Promise.resolve({
      documents: context.documents,
      dataRoot: context.dataRoot,
      pictures: context.pictures,
      uploads: context.uploads,
      home: context.home,
      sep: path.sep,
      endpoints: context.endpoints,
    }),
  );
  registerFileApi(app, context);
  registerPreferenceApi(app, context);
  registerSecretApi(app, context);
  registerFolderApi(app, context);
  registerUploadApi(app, context);
  registerGalleryApi(app, context);
}
