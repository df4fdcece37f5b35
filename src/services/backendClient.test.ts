import type { RealtimeClient } from '@supabase/realtime-js';
import { describe, expect, it, vi } from 'vitest';
import { BackendClient } from './backendClient';

// A stand-in for realtime's client: records what reaches it, joins at once.
class FakeRealtime {
  static made: FakeRealtime[] = [];
  readonly log: string[] = [];
  readonly channels: FakeChannel[] = [];
  constructor(
    readonly url: string,
    readonly options: { accessToken: () => Promise<string | null>; params: { apikey: string } },
  ) {
    FakeRealtime.made.push(this);
  }
  channel(name: string) {
    const ch = new FakeChannel(name, this.log);
    this.channels.push(ch);
    return ch;
  }
  getChannels() {
    return this.channels;
  }
  async removeChannel(ch: FakeChannel) {
    this.log.push(`remove ${ch.name}`);
    return 'ok';
  }
  async removeAllChannels() {
    return this.channels.map(() => 'ok');
  }
  async setAuth(token: string | null = null) {
    this.log.push(`auth ${token ?? (await this.options.accessToken())}`);
  }
}

class FakeChannel {
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}
  on(type: string, filter: { table?: string }) {
    this.log.push(`on ${this.name} ${type} ${filter.table}`);
    return this;
  }
  subscribe(callback?: (status: string) => void) {
    this.log.push(`subscribe ${this.name}`);
    callback?.('SUBSCRIBED');
    return this;
  }
}

function memoryStorage() {
  const kept = new Map<string, string>();
  return { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v), removeItem: (k: string) => void kept.delete(k) };
}

function makeClient(loadRealtime = async () => FakeRealtime as unknown as typeof RealtimeClient) {
  const requests: { url: string; headers: Headers }[] = [];
  const client = new BackendClient('http://backend.test', 'anon', {
    auth: { storageKey: 'sb-test', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage: memoryStorage() },
    fetch: async (input, init) => {
      requests.push({ url: String(input), headers: new Headers(init?.headers) });
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    },
    loadRealtime,
  });
  return { client, requests };
}

describe('the backend client', () => {
  it('sends REST calls to /rest/v1 with the key, the anonymous bearer and the client header, as supabase-js does', async () => {
    const { client, requests } = makeClient();
    await client.from('messes').select('id').eq('is_active', true);
    await client.rpc('resolve_code', { code: 'x' });
    expect(requests.map((r) => r.url)).toEqual(['http://backend.test/rest/v1/messes?select=id&is_active=eq.true', 'http://backend.test/rest/v1/rpc/resolve_code']);
    for (const { headers } of requests) {
      expect(headers.get('apikey')).toBe('anon');
      expect(headers.get('Authorization')).toBe('Bearer anon');
      expect(headers.get('X-Client-Info')).toMatch(/^supabase-js\/\d+\.\d+\.\d+; runtime=web$/);
    }
  });

  it('fetches no realtime code until a screen listens; a channel asked for early joins with its bindings once it has loaded', async () => {
    FakeRealtime.made = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const loadRealtime = vi.fn(async () => {
      await gate;
      return FakeRealtime as unknown as typeof RealtimeClient;
    });
    const { client } = makeClient(loadRealtime);
    client.realtime.accessToken = async () => 'phone-token';
    await client.realtime.setAuth(null);
    expect(loadRealtime).not.toHaveBeenCalled();

    const statuses: string[] = [];
    const channel = client
      .channel('notifications-1')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, () => {})
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'payments' }, () => {})
      .subscribe((s) => statuses.push(s));
    const dropped = client.channel('dropped').subscribe(() => statuses.push('dropped joined'));
    await client.removeChannel(dropped);
    expect(loadRealtime).toHaveBeenCalledTimes(1);
    expect(statuses).toEqual([]);

    release();
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']));
    const real = FakeRealtime.made[0]!;
    expect(real.url).toBe('ws://backend.test/realtime/v1');
    expect(real.options.params.apikey).toBe('anon');
    // The token asked for before the code was here is the one it starts with.
    expect(real.log).toEqual(['auth phone-token', 'on notifications-1 postgres_changes notifications', 'on notifications-1 postgres_changes payments', 'subscribe notifications-1']);

    await client.removeChannel(channel);
    expect(real.log.at(-1)).toBe('remove notifications-1');
    // Once loaded, channels are realtime's own.
    expect(client.channel('later')).toBeInstanceOf(FakeChannel);
  });

  it('reports a realtime load that fails as a channel error, and tries again on the next channel', async () => {
    const loadRealtime = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(FakeRealtime);
    const { client } = makeClient(loadRealtime);
    const seen: string[] = [];
    client.channel('a').subscribe((status, err) => seen.push(`${status} ${err?.message}`));
    await vi.waitFor(() => expect(seen).toEqual(['CHANNEL_ERROR offline']));
    client.channel('b').subscribe((status) => seen.push(status));
    await vi.waitFor(() => expect(seen.at(-1)).toBe('SUBSCRIBED'));
  });
});
