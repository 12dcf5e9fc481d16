// The AI key bound to the service it was entered for. The page may save any address as "aiChatUrl";
// were the key sent wherever that address points, any page that can save a setting could collect it.
// So the key is stored with the origin of the address it was entered under, and handed out only
// while the stored address still has that origin (another path on the same server keeps it).
import { AI_CHAT_KEY } from '../../core/AppData/UserConfig.ts';
import type { Secrets } from '../../core/platform.ts';

/** Secrets with the value readable, for the platform's own AI request only. */
export interface ReadableSecrets extends Secrets {
  get(name: string): Promise<string | null>;
}

/** What the secret store holds under the key's name. */
interface BoundKey {
  origin: string;
  key: string;
}

function bound(stored: string): BoundKey | null {
  try {
    const value = JSON.parse(stored) as Partial<BoundKey & { v: unknown }> | null;
    if (value?.v === 1 && typeof value.origin === 'string' && typeof value.key === 'string') return { origin: value.origin, key: value.key };
  } catch {
    // A key stored by an earlier version: the bare key.
  }
  return null;
}

function bind(key: string, origin: string): string {
  return JSON.stringify({ v: 1, origin, key });
}

export interface ServiceBinding {
  /** The service's origin, read from the platform's own stored address, never from a request. */
  origin: () => Promise<string | null>;
  /**
   * That origin as the run began, before any page could change the address: a key an earlier version
   * stored bare is bound to it the first time it is read (never, when null).
   */
  startOrigin?: string | null;
  /** The error a key set while the stored address names no service becomes. */
  invalidAddress: () => Error;
}

/** The secret store with the AI key bound to its service; other names pass through unchanged. */
export class ServiceBoundSecrets implements ReadableSecrets {
  constructor(
    private readonly store: ReadableSecrets,
    private readonly binding: ServiceBinding,
  ) {}

  get where(): string | null {
    return this.store.where;
  }

  private async stored(): Promise<BoundKey | null> {
    const stored = await this.store.get(AI_CHAT_KEY);
    if (stored === null) return null;
    const key = bound(stored);
    const start = this.binding.startOrigin ?? null;
    if (key !== null || start === null) return key;
    await this.store.set(AI_CHAT_KEY, bind(stored, start));
    return { origin: start, key: stored };
  }

  async get(name: string): Promise<string | null> {
    if (name !== AI_CHAT_KEY) return this.store.get(name);
    const key = await this.stored();
    const origin = await this.binding.origin();
    return key !== null && origin !== null && key.origin === origin ? key.key : null;
  }

  async has(name: string): Promise<boolean> {
    const value = await this.get(name);
    return value !== null && value !== '';
  }

  async set(name: string, value: string): Promise<void> {
    if (name !== AI_CHAT_KEY) return this.store.set(name, value);
    const origin = await this.binding.origin();
    if (origin === null) throw this.binding.invalidAddress();
    await this.store.set(name, bind(value, origin));
  }

  remove(name: string): Promise<void> {
    return this.store.remove(name);
  }
}
