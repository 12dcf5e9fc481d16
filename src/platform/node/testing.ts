// Real temporary folders and a Node platform over them, for tests.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { installPlatform } from '../../core/platform.ts';
import { createNodePlatform } from './NodePlatform.ts';
import type { NodePlatformHandle, NodePlatformOptions } from './NodePlatform.ts';

export interface TempPlatform extends NodePlatformHandle {
  root: string;
  documents: string;
  config: string;
  pictures: string;
  cleanup(): Promise<void>;
}

/** Makes documents, config and pictures folders under one temporary folder and installs a platform over them. */
export async function useTempPlatform(options: Partial<NodePlatformOptions> = {}): Promise<TempPlatform> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'nibochat-test-'));
  const documents = path.join(root, 'documents');
  const config = path.join(root, 'config');
  const pictures = path.join(root, 'pictures');
  const handle = createNodePlatform({ documents, config, pictures, ...options });
  installPlatform(handle.platform);
  return Object.assign(handle, {
    root,
    documents,
    config,
    pictures,
    cleanup: () => rm(root, { recursive: true, force: true }),
  });
}
