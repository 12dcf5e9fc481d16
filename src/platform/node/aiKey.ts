// The AI key of the host bound to its service: the service's origin read with the host's own address rules.
import type { HostSecrets } from './NodeSecrets.ts';
import { aiChatAddress } from '../shared/aiService.ts';
import { ServiceBoundSecrets } from '../shared/serviceBoundKey.ts';
import { parseHttpUrl } from './NodeHttp.ts';
import { HostError } from './HostError.ts';

/** The origin of the service a stored address names (the built-in one when it is empty); null when it is no http(s) address. */
export function aiServiceOrigin(stored: string | null | undefined): string | null {
  try {
    return parseHttpUrl(aiChatAddress(stored)).origin;
  } catch {
    return null;
  }
}

/**
 * `origin` reads the service's origin from the host's own stored address; `startOrigin` is that
 * origin as the run began (see ServiceBinding).
 */
export function serviceBoundSecrets(store: HostSecrets, origin: () => Promise<string | null>, startOrigin: string | null = null): ServiceBoundSecrets {
  return new ServiceBoundSecrets(store, { origin, startOrigin, invalidAddress: () => new HostError(400, 'AI聊天Host无效，KEY未保存') });
}
