import type { HttpClient, HttpResponse, RequestOptions } from '@/lib/http_client';

export interface SentRequest {
  method: string;
  path: string;
  /** The body as it goes on the wire, so member order and absent members show. */
  json: string | undefined;
  query: RequestOptions['query'];
  headers: Record<string, string> | undefined;
}

/** An HTTP client that records what it is asked to send and answers with `answer`. */
export function fakeClient(answer: (request: SentRequest) => unknown = () => ({})) {
  const sent: SentRequest[] = [];
  const send = async (
    method: string,
    path: string,
    body?: object,
    options?: RequestOptions,
  ): Promise<HttpResponse> => {
    const request = {
      method,
      path,
      json: body === undefined ? undefined : JSON.stringify(body),
      query: options?.query,
      headers: options?.headers,
    };
    sent.push(request);
    return { status: 200, data: answer(request) };
  };
  const client: HttpClient = {
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
    patch: (path, body, options) => send('PATCH', path, body, options),
    upload: (path, file, options) => send('UPLOAD', path, { [file.field]: file.fileName }, options),
    download: () => Promise.reject(new Error('not used')),
  };
  return { client, sent };
}
