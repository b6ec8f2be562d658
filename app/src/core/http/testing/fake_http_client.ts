import type { HttpClient, HttpMethod, HttpResponse } from '../http_client';

export interface RecordedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>> | undefined;
  readonly body?: string | Uint8Array;
}

/** A response as the client hands it over: the body as UTF-8 bytes. */
export function httpResponse(status: number, body: string | Uint8Array = '', contentType?: string): HttpResponse {
  return {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    bodyBytes: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/**
 * The HTTP seam without a network: records every request and answers with `reply`, which the
 * test sets (an Error is a request that got no response).
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];

  constructor(public reply: HttpResponse | Error | ((request: RecordedRequest) => HttpResponse) = httpResponse(404)) {}

  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse> {
    return this.answer({ method: 'GET', url, headers });
  }

  post(url: string, body: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse> {
    return this.answer({ method: 'POST', url, headers, body });
  }

  send(
    method: HttpMethod,
    url: string,
    body?: string | Uint8Array,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpResponse> {
    return this.answer({ method, url, headers, body });
  }

  private async answer(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.reply instanceof Error) throw this.reply;
    return typeof this.reply === 'function' ? this.reply(request) : this.reply;
  }
}
