// The shared HTTP client: fetch unless a test installs another.
import { fetchHttpClient } from './fetch_http_client';
import type { HttpClient } from './http_client';

let client: HttpClient = fetchHttpClient;

export function getHttpClient(): HttpClient {
  return client;
}

/** For tests; null puts fetch back. */
export function installHttpClient(next: HttpClient | null): void {
  client = next ?? fetchHttpClient;
}
