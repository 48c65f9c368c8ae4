import { config } from './config';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Params = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  /** Milliseconds before the request counts as failed; only two requests set one. */
  timeout?: number;
  /** Runs when the request fails or times out; without it a failure runs nothing. */
  error?: () => void;
  /** Hands the body over as text instead of parsed JSON (an answer of plain "OK"). */
  text?: boolean;
}

/** Completion of a request: the parsed body, or undefined when the body was empty. */
export type Completion = (body: unknown) => void;

function encode(params: Params): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    form.append(name, value === null || value === undefined ? '' : String(value));
  }
  return form.toString();
}

/**
 * The one way the app talks to the mobile server: base address plus path, GET with a query
 * string, POST, PUT and DELETE with a form-encoded body. The completion runs only on a
 * success status; a body that is not valid JSON ends the handling quietly.
 */
export function request(
  method: Method,
  path: string,
  params: Params,
  done: Completion,
  options: RequestOptions = {},
): void {
  const query = encode(params);
  const url = `${config.mobileServer}${path}${method === 'GET' && query ? `?${query}` : ''}`;
  const controller = new AbortController();
  const timer =
    options.timeout === undefined ? undefined : setTimeout(() => controller.abort(), options.timeout);
  const init: RequestInit = { method, signal: controller.signal };
  if (method !== 'GET') {
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    init.body = query;
  }

  const failed = (): void => {
    options.error?.();
  };

  fetch(url, init)
    .then(async (response) => {
      const body = await response.text();
      clearTimeout(timer);
      if (!response.ok) {
        failed();
        return;
      }
      let value: unknown;
      if (options.text) value = body;
      else if (body === '') value = undefined;
      else {
        try {
          value = JSON.parse(body) as unknown;
        } catch {
          return;
        }
      }
      try {
        done(value);
      } catch {
        // An answer of an unexpected shape ends its handling; what the screen had stays.
      }
    })
    .catch(() => {
      clearTimeout(timer);
      failed();
    });
}
