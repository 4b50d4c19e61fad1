// A server's base address as the build settings give it: http:// or https://, a host, an optional
// port and an optional path prefix (a server behind an ingress may live under one). The app reads
// both server addresses through this, and app.config.ts reads the same addresses for the phones'
// plain HTTP exceptions; the config loader takes plain CommonJS only, hence JavaScript here.

const ADDRESS =
  /^(https?):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::(\d{1,5}))?(\/[^\s?#]*)?$/i;

/** The base address written in `text`, or null when it is not one (no query, fragment or user). */
function parseBaseAddress(text) {
  const match = ADDRESS.exec(text);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = match[3];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  let prefix = match[4] ?? '/';
  if (prefix.includes('//') || /(^|\/)\.\.?(\/|$)/.test(prefix)) return null;
  if (!prefix.endsWith('/')) prefix += '/';
  return {
    base: `${scheme}://${host}${port === undefined ? '' : `:${port}`}${prefix}`,
    secure: scheme === 'https',
    host,
  };
}

/** The address of `path` on the server at `base` (as `parseBaseAddress` writes it). */
function addressOn(base, path) {
  return base + path.replace(/^\/+/, '');
}

module.exports = { parseBaseAddress, addressOn };
