/** Headers of every answer, whichever path it takes out of the server. */
export const ANSWER_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;

export const JSON_TYPE = 'application/json; charset=utf-8';

/** An `{"error": …}` answer as raw HTTP/1.1 bytes, for a socket no reply object owns; it closes the connection. */
export function rawErrorAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ error: message });
  const headers = {
    'content-type': JSON_TYPE,
    'content-length': String(Buffer.byteLength(body)),
    ...ANSWER_HEADERS,
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}
