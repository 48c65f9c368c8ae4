import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { CounterStore } from './counter_store';

type Done = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * The rate-limit plugin's store over a counter store: limits per address (sign-in tries) count
 * in the same place as the others, so that on several nodes they hold across all of them. Each
 * route counts under its own prefix.
 */
export function counterRateLimitStore(counters: CounterStore): FastifyRateLimitStoreCtor {
  class CounterRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = 'rate:',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      counters.add(`${this.prefix}${key}`, timeWindow).then(
        ({ count, endsAt }) => {
          done(null, { current: count, ttl: Math.max(0, endsAt - Date.now()) });
        },
        (error: unknown) => {
          done(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands over the route's options under `routeInfo`, not as typed.
      const { routeInfo } = routeOptions as { routeInfo?: { method?: string; url?: string } };
      const route = `${routeInfo?.method ?? ''}${routeInfo?.url ?? ''}`;
      return new CounterRateLimitStore(undefined, `${this.prefix}${route}:`);
    }
  }
  return CounterRateLimitStore;
}
