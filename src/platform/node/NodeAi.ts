// The chat-completions POST: the host picks the address from its own stored setting, adds the key
// stored for that service, follows redirects itself so the key never travels to another origin, and
// never lets the key out in an answer, in any form a service might echo it.
import { HostError } from './HostError.ts';
import { parseHttpUrl } from './NodeHttp.ts';
import { failureBody } from '../shared/aiService.ts';
import { redact } from '../shared/redaction.ts';

export interface AiLimits {
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
}

export const DEFAULT_AI_LIMITS: AiLimits = { timeoutMs: 60_000, maxBytes: 1024 * 1024, maxRedirects: 5 };

export interface AiAnswer {
  status: number;
  body: string;
}

/** A short Chinese reason for a request that got no answer; never the error's own text. */
function failureReason(error: unknown, timedOut: boolean): string {
  if (timedOut) return '请求超时';
  const code = (error as { cause?: { code?: unknown } } | undefined)?.cause?.code;
  switch (code) {
    case 'ECONNREFUSED':
      return '连接被拒绝';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return '找不到服务器';
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return '连接中断';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return '连接超时';
    default:
      return typeof code === 'string' && /CERT|SSL|TLS/.test(code) ? '证书无效' : '网络不可用';
  }
}

/** The model list: a GET with the same key handling, limits and redaction as the chat request. */
export function getAiModels(address: string, key: string | null, limits: AiLimits = DEFAULT_AI_LIMITS): Promise<AiAnswer> {
  return postAi(address, null, key, limits);
}

/** A POST of `body`; null sends a GET instead (the model list). */
export async function postAi(address: string, body: string | null, key: string | null, limits: AiLimits = DEFAULT_AI_LIMITS): Promise<AiAnswer> {
  let url = parseHttpUrl(address);
  const keyOrigin = url.origin;
  let method = body === null ? 'GET' : 'POST';
  let payload: string | undefined = body ?? undefined;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (payload !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
      if (key && url.origin === keyOrigin) headers.authorization = `Bearer ${key}`;
      let response: Response;
      try {
        response = await fetch(url, { method, headers, body: payload, redirect: 'manual', signal: controller.signal });
      } catch (error) {
        throw new HostError(502, failureReason(error, controller.signal.aborted), 0);
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel().catch(() => undefined);
        if (hop >= limits.maxRedirects) throw new HostError(502, '重定向次数过多', 0);
        url = parseHttpUrl(new URL(location, url).href);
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
          if (size > limits.maxBytes) {
            controller.abort();
            throw new HostError(502, '回复过大', 0);
          }
          chunks.push(chunk);
        }
      }
      const text = new TextDecoder('utf-8').decode(Buffer.concat(chunks));
      // Some services quote the request back in an error; the key must not reach the page that way,
      // nor through an answer that repeats it in some other form.
      return { status: response.status, body: redact(response.status === 200 ? text : failureBody(text), key) };
    }
  } catch (error) {
    if (error instanceof HostError) throw error;
    throw new HostError(502, failureReason(error, controller.signal.aborted), 0);
  } finally {
    clearTimeout(timer);
  }
}
