import { config } from '../shared/config';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Params = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  /** Milliseconds before the request counts as failed; only two requests set one. */
  timeout?: number;
  /**
   * Runs when the request fails or times out, with the error status when the server answered
   * one (a refusal is 4xx); without it a failure runs nothing.
   */
  error?: (status?: number) => void;
  /** Hands the body over as text instead of parsed JSON (an answer of plain "OK"). */
  text?: boolean;
  /** Runs last, once the request is over whatever its outcome (an unreadable body included). */
  settled?: () => void;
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

  const failed = (status?: number): void => {
    options.error?.(status);
  };

  fetch(url, init)
    .then(async (response) => {
      const body = await response.text();
      clearTimeout(timer);
      if (!response.ok) {
        failed(response.status);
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
    })
    .finally(() => {
      options.settled?.();
    });
}

/** One call of the server: a method on a path, given its parameters, completion and options. */
export type Call = (params: Params, done: Completion, options?: RequestOptions) => void;

/** The call of `path` with `method`, as the data modules name each of theirs. */
export function call(method: Method, path: string): Call {
  return (params, done, options) => {
    request(method, path, params, done, options);
  };
}
