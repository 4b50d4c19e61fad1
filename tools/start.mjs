// `npm start`: installs what is missing, builds the web app, starts the reference effect server
// on port 5005 and serves the app, then prints the address to open. Ctrl-C stops both.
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

function fail(message) {
  console.error(message);
  process.exit(1);
}

// Both ports are checked before the build, so a conflict ends the run early; fail() exits, so only
// the first busy port is reported.
for (const [port, what, hint] of [
  [EFFECT_PORT, 'the effect server', 'stop whatever listens there'],
  [WEB_PORT, 'the web app', 'stop it, or choose another with WEB_PORT=<port> npm start'],
]) {
  if (!(await portIsFree(port))) fail(`Port ${port} is already in use, so ${what} cannot start: ${hint}.`);
}

try {
  const dist = exportWeb();
  buildEffectServer();
  const effect = await startEffectServer({ port: EFFECT_PORT });
  const web = await serveStatic(dist, { port: WEB_PORT, host: '0.0.0.0' });
  console.log(`\nLumora is running. Open http://localhost:${WEB_PORT} in a browser.`);
  console.log(`The effect server listens on http://localhost:${EFFECT_PORT}. Press Ctrl-C to stop.\n`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    // Set before effect.stop(), because the child's exit handler below reads it to tell a
    // requested stop from a crash; it also makes a second Ctrl-C do nothing.
    stopping = true;
    web.close();
    await effect.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // If the child exits by itself, the web server goes down too, with status 1.
  effect.child.once('exit', (code) => {
    if (!stopping) fail(`The effect server stopped (exit code ${code}).`);
  });
} catch (error) {
  fail(`Lumora could not start: ${error instanceof Error ? error.message : String(error)}`);
}
