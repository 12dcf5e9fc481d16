// The chat-completions POST: the host adds the stored key, follows redirects itself so the key never
// travels to another origin, and never lets the key out in an answer.
import { parseHttpUrl } from './remote.ts';
import { HostError } from './security.ts';

export interface AiLimits {
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
}

export const DEFAULT_AI_LIMITS: AiLimits = { timeoutMs: 180_000, maxBytes: 16 * 1024 * 1024, maxRedirects: 5 };

export interface AiAnswer {
  status: number;
  body: string;
}

/**
 * Splitting and joining replaces each occurrence literally, so the secret needs no pattern
 * escaping. A null, empty or shorter than four-character secret leaves the text as it is;
 * splitting on an empty one would put stars between the characters.
 */
export function redact(text: string, secret: string | null): string {
  return secret && secret.length >= 4 ? text.split(secret).join('***') : text;
}

export async function postAi(address: unknown, body: string, key: string | null, limits: AiLimits = DEFAULT_AI_LIMITS): Promise<AiAnswer> {
  let url = parseHttpUrl(address);
  // Fixed before the first hop: later hops compare with this origin, not with the one before them.
  const keyOrigin = url.origin;
  let method = 'POST';
  let payload: string | undefined = body;
  const controller = new AbortController();
  // One timer spans all hops and the reading of the body, so redirects do not earn more time.
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (payload !== undefined) headers['content-type'] = 'application/json';
      if (key && url.origin === keyOrigin) headers.authorization = `Bearer ${key}`;
      let response: Response;
      try {
        response = await fetch(url, { method, headers, body: payload, redirect: 'manual', signal: controller.signal });
      } catch {
        throw new HostError(502, controller.signal.aborted ? '请求超时' : '网络不可用', 0);
      }
      const location = response.headers.get('location');
      // A 3xx without a location falls through and is returned as the answer.
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel().catch(() => undefined);
        // Hops count from 0, so a limit of 5 follows five redirects and throws on the sixth.
        if (hop >= limits.maxRedirects) throw new HostError(502, '重定向次数过多', 0);
        url = parseHttpUrl(new URL(location, url).href);
        // 307 and 308 repeat the POST with its body; other redirects go on as a GET, without body
        // or content type.
        if (response.status !== 307 && response.status !== 308) {
          method = 'GET';
          payload = undefined;
        }
        continue;
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      if (response.body) {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          size += chunk.length;
          // Counted before the chunk is kept, so memory stays within the limit plus one chunk.
          if (size > limits.maxBytes) throw new HostError(413, '回复过大');
          chunks.push(chunk);
        }
      }
      const text = new TextDecoder('utf-8').decode(Buffer.concat(chunks));
      // Some services quote the request back in an error; the key must not reach the page that way.
      return { status: response.status, body: redact(text, key) };
    }
  } catch (error) {
    if (error instanceof HostError) throw error;
    throw new HostError(502, controller.signal.aborted ? '请求超时' : '网络不可用', 0);
  } finally {
    clearTimeout(timer);
  }
}
