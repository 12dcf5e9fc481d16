// The secret store: the OS keyring, or an owner-only file in the config folder where no keyring runs.
import { chmod, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ReadableSecrets } from '../shared/serviceBoundKey.ts';
import { keepBrokenCopy, KeyedQueue, writeAtomic } from './NodeFiles.ts';

export const SECRETS_FILE = 'secrets.json';
const SERVICE = 'nibochat';

interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(value: string): void;
  deletePassword(): boolean;
}

type KeyringFactory = (service: string, name: string) => KeyringEntry;

async function loadKeyring(): Promise<KeyringFactory | null> {
  try {
    const { Entry } = await import('@napi-rs/keyring');
    // Left to choose, the Linux binding silently falls back to the kernel keyring, which lives in
    // memory only: the key would be gone after a reboot. Require Secret Service, or use our file.
    return (service, name) => new Entry(service, name, { linux: { store: 'secret-service' } });
  } catch {
    return null;
  }
}

/** Secrets with the value readable, for the host only; the browser sees just `Secrets`. */
export type HostSecrets = ReadableSecrets;

export class NodeSecrets implements HostSecrets {
  readonly where = null;
  private readonly queue = new KeyedQueue();
  private warned = false;
  private keyringBroken = false;

  /** `useKeyring: false` goes straight to the file (tests, and machines known to have no keyring). */
  constructor(
    private readonly configDir: string,
    private readonly options: { useKeyring?: boolean; warn?: (message: string) => void } = {},
  ) {}

  private get file(): string {
    return path.join(this.configDir, SECRETS_FILE);
  }

  private fallback(error?: unknown): void {
    this.keyringBroken = true;
    if (this.warned) return;
    this.warned = true;
    // One short line at start-up: on a machine without a keyring service the reason says nothing new.
    void error;
    (this.options.warn ?? console.warn)(`NiboChat: 未找到系统密钥环，AI KEY 将保存在 ${this.file}（仅本人可读）`);
  }

  private async keyring<T>(use: (entry: KeyringFactory) => T): Promise<{ ok: true; value: T } | { ok: false }> {
    if (this.options.useKeyring === false) {
      this.fallback();
      return { ok: false };
    }
    if (this.keyringBroken) return { ok: false };
    const factory = await loadKeyring();
    if (!factory) {
      this.fallback();
      return { ok: false };
    }
    try {
      return { ok: true, value: use(factory) };
    } catch (error) {
      this.fallback(error);
      return { ok: false };
    }
  }

  /**
   * The stored values; `broken` when a file exists that is not ours to read. A Map, so a name such as
   * "constructor" or "__proto__" is a name like any other and never finds something inherited.
   */
  private async readStore(): Promise<{ values: Map<string, string>; broken: boolean }> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return { values: new Map(), broken: false };
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { values: new Map(), broken: true };
      const values = new Map(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
      return { values, broken: false };
    } catch {
      return { values: new Map(), broken: true };
    }
  }

  private async readFile(): Promise<Map<string, string>> {
    return (await this.readStore()).values;
  }

  private changeFile(change: (values: Map<string, string>) => void): Promise<void> {
    return this.queue.run(this.file, async () => {
      const { values, broken } = await this.readStore();
      // Never write over a store we could not read: it may hold a key the user still needs.
      if (broken) await keepBrokenCopy(this.file);
      change(values);
      await mkdir(this.configDir, { recursive: true, mode: 0o700 });
      // Object.fromEntries defines own properties, so even "__proto__" is written as a plain key.
      await writeAtomic(this.file, JSON.stringify(Object.fromEntries(values)), { mode: 0o600 });
      await chmod(this.file, 0o600);
    });
  }

  async get(name: string): Promise<string | null> {
    const result = await this.keyring((make) => make(SERVICE, name).getPassword() ?? null);
    if (result.ok && result.value !== null) return result.value;
    // A key saved while no keyring ran stays in the file until the user replaces it.
    return (await this.readFile()).get(name) ?? null;
  }

  async has(name: string): Promise<boolean> {
    const value = await this.get(name);
    return value !== null && value !== '';
  }

  async set(name: string, value: string): Promise<void> {
    const result = await this.keyring((make) => make(SERVICE, name).setPassword(value));
    if (result.ok) return;
    await this.changeFile((values) => {
      values.set(name, value);
    });
  }

  async remove(name: string): Promise<void> {
    const result = await this.keyring((make) => {
      try {
        make(SERVICE, name).deletePassword();
      } catch (error) {
        // A missing entry is no error; anything else means the keyring is unusable.
        if (!/no.*(entry|password|matching)/i.test(String(error))) throw error;
      }
    });
    if (result.ok && !(await this.readFile()).has(name)) return;
    await this.changeFile((values) => {
      values.delete(name);
    });
  }
}
