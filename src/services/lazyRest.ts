import type { PostgrestClient } from '@supabase/postgrest-js';

// The REST part of the backend client, with postgrest-js's code fetched on the first query.
// A query is built synchronously and awaited later (`client.from('t').select().eq(...)`), so
// until the code is here `from`, `rpc` and `schema` hand back a stand-in that notes each call
// of the chain; awaiting it fetches the code, builds the real query from those calls and
// awaits that. Every query made once the code is here is postgrest-js's own.

type Call = { name: PropertyKey; args: unknown[] };

/** What postgrest-js answers for a request that never reached the server (no `throwOnError`). */
function unreached(error: unknown) {
  const failure = error instanceof Error ? error : new Error(String(error));
  return {
    success: false,
    error: { message: `${failure.name}: ${failure.message}`, details: failure.stack ?? '', hint: '', code: '' },
    data: null,
    count: null,
    status: 0,
    statusText: '',
  };
}

/** Makes the calls of a chain on the real client, as the caller would have. */
function replay(client: PostgrestClient, calls: readonly Call[]): unknown {
  let target: unknown = client;
  for (const { name, args } of calls) target = (target as Record<PropertyKey, (...a: unknown[]) => unknown>)[name]!(...args);
  return target;
}

export class LazyRest {
  #client: PostgrestClient | null = null;
  #loading: Promise<PostgrestClient> | null = null;

  constructor(private readonly make: () => Promise<PostgrestClient>) {}

  get isLoaded(): boolean {
    return this.#client !== null;
  }

  load(): Promise<PostgrestClient> {
    this.#loading ??= this.make().then(
      (client) => (this.#client = client),
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }

  /** The client as postgrest-js types it: its own once loaded, else the stand-in. */
  get client(): PostgrestClient {
    return this.#client ?? (this.#deferred([]) as PostgrestClient);
  }

  #deferred(calls: readonly Call[]): unknown {
    const then = (onfulfilled?: (value: unknown) => unknown, onrejected?: (reason: unknown) => unknown) =>
      this.load()
        .then(
          // Handed on in a box: a query is itself awaitable and would be run here otherwise.
          (client) => ({ query: replay(client, calls) as PromiseLike<unknown> }),
          (error: unknown) => {
            // The code could not be fetched: the query fails as one that never reached the server.
            if (calls.some((call) => call.name === 'throwOnError')) throw error;
            return { query: Promise.resolve(unreached(error)) };
          },
        )
        .then(({ query }) => query)
        .then(onfulfilled, onrejected);
    return new Proxy(
      {},
      {
        get: (_target, name) => {
          if (name === 'then') return calls.length > 0 ? then : undefined;
          // Loaded meanwhile: the rest of the chain is built on the real query at once.
          return (...args: unknown[]) => (this.#client ? replay(this.#client, [...calls, { name, args }]) : this.#deferred([...calls, { name, args }]));
        },
      },
    );
  }
}
