// `npm start`: installs what is missing, builds the web app, starts the reference effect server
// on port 5005 and serves the app, then prints the address to open. Ctrl-C stops both.
//
// The effect server is a child process: it must not outlive this one however this one ends
// (Ctrl-C, a closed terminal, a crash), or it would hold port 5005 with no one to stop it. Its
// stdin is a pipe that only this process holds, so it closes even when this process is killed
// outright and the server can tell.
import { ensureDeps } from './lib/deps.mjs';
import { portIsFree } from './lib/net.mjs';

ensureDeps();

/**
 * Static imports are evaluated before any of this module's own code, so these modules load
 * dynamically to come after ensureDeps().
 */
const { exportWeb } = await import('./lib/web-export.mjs');
const { serveStatic } = await import('./lib/static-server.mjs');
const { buildEffectServer, startEffectServer } = await import('./lib/effect-server.mjs');

const WEB_PORT = Number(process.env.WEB_PORT ?? 8081);
const EFFECT_PORT = 5005;
// One line per request from the effect server buries the address; LOG_LEVEL=info shows them.
const EFFECT_LOG_LEVEL = process.env.LOG_LEVEL || 'warn';

let effect = null;

/** Stops the effect server at once; safe to call from an exit handler. */
function stopEffectNow() {
  if (effect !== null && effect.child.exitCode === null && effect.child.signalCode === null) {
    effect.child.kill('SIGTERM');
  }
}

function fail(message) {
  console.error(message);
  stopEffectNow();
  process.exit(1);
}

process.on('exit', stopEffectNow);
process.on('uncaughtException', (error) => fail(`Lumora stopped: ${error.stack ?? error}`));
process.on('unhandledRejection', (error) => fail(`Lumora stopped: ${error?.stack ?? error}`));

if (!Number.isInteger(WEB_PORT) || WEB_PORT < 1 || WEB_PORT > 65535) {
  fail(`WEB_PORT must be a port number (1 to 65535), not "${process.env.WEB_PORT}".`);
}
for (const [port, what, hint] of [
  [EFFECT_PORT, 'the effect server', 'stop whatever listens there'],
  [WEB_PORT, 'the web app', 'stop it, or choose another with WEB_PORT=<port> npm start'],
]) {
  if (!(await portIsFree(port))) fail(`Port ${port} is already in use, so ${what} cannot start: ${hint}.`);
}

try {
  const dist = exportWeb();
  buildEffectServer();
  effect = await startEffectServer({ port: EFFECT_PORT, env: { LOG_LEVEL: EFFECT_LOG_LEVEL } });
  const web = await serveStatic(dist, { port: WEB_PORT, host: '0.0.0.0' });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    web.close();
    web.closeAllConnections();
    await effect.stop();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
  effect.child.once('exit', (code) => {
    if (!stopping) fail(`The effect server stopped (exit code ${code}).`);
  });
  console.log(
    `\nThe effect server listens on port ${EFFECT_PORT} (LOG_LEVEL=info npm start shows its requests).` +
      '\nPress Ctrl-C to stop both.' +
      `\n\nLumora is running. Open http://localhost:${WEB_PORT} in a browser.\n`,
  );
} catch (error) {
  fail(`Lumora could not start: ${error instanceof Error ? error.message : String(error)}`);
}
