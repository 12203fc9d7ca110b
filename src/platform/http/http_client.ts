// Requests to the hospital record server. The only way anything of the ward leaves the app over the
// network; the build's content security policy lets it reach the configured server alone.
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Gives up after this long; the request may still have reached the server. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** No answer came back: offline, refused, cut off or timed out. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** False when the platform knows it has no network. */
  isOnline(): boolean;
  /** Called when the network comes back; yields the function that stops listening. */
  onOnline(listener: () => void): () => void;
}
