// Expo replaces the global fetch with its native one, which Jest cannot run; network tests send
// real HTTP through node:http instead, behind the same call shape.
import { request } from 'node:http';

export function nodeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    // Passing through `Headers` accepts any of fetch's header forms and yields the plain object
    // node:http takes, with names in lower case.
    const headers = Object.fromEntries(new Headers(init.headers as HeadersInit | undefined).entries());
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      // Resolves only once the whole body has arrived, so the readers below work from memory and
      // can be called repeatedly.
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          headers: new Headers(res.headers as Record<string, string>),
          // A Buffer can be a view into a larger shared ArrayBuffer, so only its own range is
          // copied out.
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.length),
          text: async () => body.toString('utf8'),
          json: async () => JSON.parse(body.toString('utf8')) as unknown,
        } as unknown as Response);
      });
    });
    req.on('error', reject);
    const signal = init.signal;
    // Destroying the request with this error raises its 'error' event, which rejects the promise
    // with an `AbortError`, as fetch does.
    signal?.addEventListener('abort', () =>
      req.destroy(Object.assign(new Error('aborted'), { name: 'AbortError' })),
    );
    const body = init.body;
    // Even without a body, `end` must be called to finish sending the request.
    if (body === undefined || body === null) req.end();
    else if (typeof body === 'string' || body instanceof Uint8Array) req.end(body);
    else reject(new Error('nodeFetch sends strings and byte arrays only'));
  });
}
