// Real temporary folders and a Node platform over them, for tests.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { installPlatform } from '../../core/platform.ts';
import { AppPaths, DATA_ROOT_NAME } from '../../core/AppData/AppPaths.ts';
import { ChatGroupManager } from '../../core/Managers/ChatGroupManager.ts';
import { JsonFileManager } from '../../core/Managers/JsonFileManager.ts';
import { MessageManager } from '../../core/Managers/MessageManager.ts';
import { StudentManager } from '../../core/Managers/StudentManager.ts';
import { TestApp } from '../../core/testing/TestApp.ts';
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

export interface TempDataRoot extends TempPlatform {
  /** documents/"Nibochat", set as the application's data root. */
  dataRoot: string;
}

/**
 * A temporary platform with its data root set and every manager fresh, as a start of the application
 * would leave them; `cleanup` waits for the writes in flight before the folders go.
 */
export async function useTempDataRoot(options: Partial<NodePlatformOptions> = {}): Promise<TempDataRoot> {
  const temp = await useTempPlatform(options);
  const dataRoot = path.join(temp.documents, DATA_ROOT_NAME);
  AppPaths.setRoot(dataRoot);
  ChatGroupManager.reset();
  MessageManager.reset();
  StudentManager.reset();
  JsonFileManager.reset();
  const root = temp.root;
  return Object.assign(temp, {
    dataRoot,
    cleanup: async () => {
      await JsonFileManager.instance.flush();
      await rm(root, { recursive: true, force: true });
    },
  });
}

/** The application started on a temporary data root of the Node platform, to drive whole user actions. */
export async function startTestApp(options: Partial<NodePlatformOptions> = {}): Promise<{ app: TestApp; temp: TempDataRoot }> {
  const temp = await useTempDataRoot(options);
  return { app: await TestApp.start(), temp };
}

/** Every regular file under a folder, relative path ("/"-separated) → bytes; links and other entries are left out. */
/** Every file and folder below a folder, as sorted relative paths with "/"; none when it is missing. */
export async function listTree(folder: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(folder, prefix), { withFileTypes: true }).catch(() => [])) {
    const relative = path.posix.join(prefix, entry.name);
    found.push(relative);
    if (entry.isDirectory()) found.push(...(await listTree(folder, relative)));
  }
  return found.sort();
}

export async function readTree(root: string): Promise<Record<string, Buffer>> {
  const out: Record<string, Buffer> = {};
  const walk = async (folder: string, prefix: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isFile()) out[relative] = await readFile(path.join(folder, entry.name));
      else if (entry.isDirectory()) await walk(path.join(folder, entry.name), relative);
    }
  };
  await walk(root, '');
  return out;
}
