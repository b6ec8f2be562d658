/** A whole HTTP response: status, headers (names in lower case) and the body's bytes. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** GET and POST with headers; no time-out of its own. Fails only when no response arrives. */
export interface HttpClient {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
  post(url: string, body: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
  /** Any method, with a text or byte body or none. */
  send(
    method: HttpMethod,
    url: string,
    body?: string | Uint8Array,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpResponse>;
}
