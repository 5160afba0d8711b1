export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface TextResponse {
  readonly status: number;
  readonly text: string;
}

export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * One HTTP exchange, body included, within `timeoutMs`. Rejects on network failure or when
 * the limit passes; the request is aborted then, so nothing is left running.
 */
export async function fetchTextWithTimeout(
  fetchFn: FetchFunction,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<TextResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeoutError(`No complete response from ${url} within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const exchange = (async () => {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  })();
  // A late failure of the abandoned exchange must not surface as an unhandled rejection.
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
