// A bare JSON-RPC client for the server's own tests (Node's fetch, one session cookie).

/** Replies are checked by the tests themselves; loose typing keeps those checks short. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface RpcReply {
  status: number;
  contentType: string;
  setCookie: string[];
  body: Loose;
  text: string;
}

export class RpcClient {
  cookie: string | undefined;
  private nextId = 0;

  constructor(readonly baseUrl: string) {}

  async post(path: string, params: Record<string, unknown> = {}): Promise<RpcReply> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.cookie) headers.Cookie = this.cookie;
    const res = await fetch(this.baseUrl + path, {
      method: 'POST',
      headers,
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id: ++this.nextId }),
    });
    const setCookie = res.headers.getSetCookie();
    const session = setCookie.find((c) => c.startsWith('session_id='));
    if (session) this.cookie = session.split(';')[0];
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', setCookie, body, text };
  }

  authenticate(login: string, password: string, db = 'brevanta_demo'): Promise<RpcReply> {
    return this.post('/web/session/authenticate', { db, login, password });
  }

  callKw(
    model: string,
    method: string,
    args: unknown[] = [],
    kwargs: Record<string, unknown> = {},
  ): Promise<RpcReply> {
    return this.post(`/web/dataset/call_kw/${model}/${method}`, { model, method, args, kwargs });
  }

  /** The call's result; throws with the server's error data when it failed. */
  async call(
    model: string,
    method: string,
    args: unknown[] = [],
    kwargs: Record<string, unknown> = {},
  ): Promise<Loose> {
    const reply = await this.callKw(model, method, args, kwargs);
    if (reply.body?.error) throw new RpcError(reply.body.error);
    return reply.body?.result;
  }
}

export class RpcError extends Error {
  constructor(readonly error: { code: number; message: string; data: { name: string; message: string } }) {
    super(`${error.data?.name}: ${error.data?.message}`);
  }
}

/** A client signed in as a demo user. */
export async function signedIn(
  baseUrl: string,
  login: string,
  password: string,
  db?: string,
): Promise<RpcClient> {
  const client = new RpcClient(baseUrl);
  const reply = await client.authenticate(login, password, db);
  if (!reply.body?.result) throw new Error(`Sign-in failed: ${reply.text}`);
  return client;
}
