// The HTTP client over fetch: the browser's and Node's own. No cookies or credentials of the page go
// with a request; the caller sets the Authorization header itself.
import { NetworkError, type HttpClient, type HttpRequest, type HttpResponse } from './http_client';

const DEFAULT_TIMEOUT_MS = 60_000;

async function send(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      signal: controller.signal,
    });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    throw new NetworkError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';

export const fetchHttpClient = {
  send,
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline(listener: () => void): () => void {
    if (!hasWindow) return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies HttpClient;
