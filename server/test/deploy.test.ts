/*
 * Holds the deployment files against the server's own settings and allocator constants by reading
 * them only; nothing is built or started. YAML files are parsed into objects, while the
 * Dockerfile, the HAProxy configuration and the README are searched as text. The environment a
 * replica would get goes through loadSettings, and assertSized applies one sizing rule to
 * Kubernetes and Compose alike.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseAllDocuments } from 'yaml';
import { GLIBC_MALLOC, JEMALLOC_CONF } from '../src/allocator.cjs';
import { loadSettings } from '../src/settings.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (p: string) => readFileSync(join(root, p), 'utf8');

type Doc = any;
function parse(p: string): Doc[] {
  const docs = parseAllDocuments(read(p));
  // parseAllDocuments collects syntax errors instead of throwing, so they are checked here, or a
  // broken file would go on as a partial object.
  for (const d of docs) assert.deepEqual(d.errors.map(String), [], p);
  return docs.map((d) => d.toJS());
}

/** The settings the README documents, by name. */
const documented = new Set([...read('README.md').matchAll(/^\| `([A-Z_]+)` +\|/gm)].map((m) => m[1]));

// The README's rule for a replica: WORKERS is the CPU limit in whole cores, and
// MEMORY_BUDGET_MB at most 90 % of the memory limit less the measured baseline
// of 150 MB plus 190 MB per worker.
function assertSized(where: string, env: Record<string, string>, cpus: number, memoryMB: number) {
  // loadSettings ignores names it does not know, so a misspelt one would silently leave the
  // default in force.
  for (const name of Object.keys(env))
    assert.ok(documented.has(name), `${where}: ${name} is not a documented setting`);
  const s = loadSettings(env);
  assert.equal(s.workers, Math.ceil(cpus), `${where}: WORKERS`);
  const budgetMB = s.memoryBudgetBytes / 1048576;
  // For example, 2 workers in 2048 MB: 1843.2 - (150 + 380) = 1313.2, so the budget must lie
  // between 1249.2 and 1313.2 MB.
  const room = 0.9 * memoryMB - (150 + 190 * s.workers);
  assert.ok(budgetMB <= room, `${where}: a budget of ${budgetMB} MB leaves no margin in ${memoryMB} MB`);
  assert.ok(budgetMB >= room - 64, `${where}: a budget of ${budgetMB} MB wastes the ${memoryMB} MB limit`);
}

test('the Kubernetes objects parse, point at each other and size the replica by the README', () => {
  const [kustomization] = parse('deploy/kubernetes/kustomization.yaml');
  // Reads just the files the kustomization lists, each of which may hold several objects; an
  // object in an unlisted file makes kind() fail.
  const docs: Doc[] = kustomization.resources.flatMap((file: string) => parse(`deploy/kubernetes/${file}`));
  const kind = (k: string) => docs.find((d) => d.kind === k) ?? assert.fail(`no ${k}`);
  const deployment = kind('Deployment');
  const pod = deployment.spec.template;
  const labels = pod.metadata.labels;
  const [container] = pod.spec.containers;
  for (const sel of [
    deployment.spec.selector.matchLabels,
    kind('Service').spec.selector,
    kind('PodDisruptionBudget').spec.selector.matchLabels,
  ]) {
    for (const [k, v] of Object.entries(sel)) assert.equal(labels[k], v);
  }
  assert.deepEqual(kind('HorizontalPodAutoscaler').spec.scaleTargetRef, {
    apiVersion: 'apps/v1',
    kind: 'Deployment',
    name: deployment.metadata.name,
  });
  assert.equal(kind('HorizontalPodAutoscaler').spec.metrics[0].resource.name, 'cpu');

  const port = container.ports.find((p: Doc) => p.name === 'http');
  assert.equal(kind('Service').spec.ports[0].targetPort, 'http');
  for (const probe of ['readinessProbe', 'livenessProbe', 'startupProbe']) {
    assert.equal(container[probe].httpGet.path, '/health', probe);
    assert.equal(container[probe].httpGet.port, 'http', probe);
  }
  // /health under hostile load once took 1.7 s
  for (const probe of ['readinessProbe', 'livenessProbe'])
    assert.ok(container[probe].timeoutSeconds >= 5, `${probe} timeout`);

  const env: Record<string, string> = {};
  for (const e of container.env) {
    if (e.value !== undefined) env[e.name] = String(e.value);
    else if (e.valueFrom?.resourceFieldRef) {
      assert.equal(e.valueFrom.resourceFieldRef.resource, 'limits.cpu', e.name);
      // Does what Kubernetes does with a divisor of 1: the CPU limit is rounded up to whole cores,
      // so 1.5 becomes 2.
      env[e.name] = String(Math.ceil(Number(container.resources.limits.cpu)));
    } else {
      // from a config map the operator supplies; without it the default applies
      assert.equal(e.valueFrom?.configMapKeyRef?.optional, true, e.name);
      assert.ok(documented.has(e.name), e.name);
    }
  }
  assert.equal(env.PORT, String(port.containerPort));
  // A limit in another unit gives NaN, and comparisons with NaN are false, so assertSized fails
  // instead of passing.
  const memoryMB = Number(/^(\d+)Mi$/.exec(container.resources.limits.memory)?.[1]);
  assertSized('deployment', env, Number(container.resources.limits.cpu), memoryMB);
  const s = loadSettings(env);
  // Kubernetes kills the pod when the grace period ends, and preStop time counts towards it. With
  // a shutdown wait of 15000 ms it must be above 20 s.
  assert.ok(
    pod.spec.terminationGracePeriodSeconds > s.shutdownTimeoutMs / 1000 + 5,
    'grace period covers preStop and the shutdown wait',
  );
});

test('the compose file runs replicas behind HAProxy, sized by the README', () => {
  const [compose] = parse('deploy/compose.yaml');
  const effect = compose.services.effect;
  assert.ok(effect.deploy.replicas >= 2);
  // the marker comes from the shell that runs compose (${UPLOAD_MARKER:-...}); checked apart
  const { UPLOAD_MARKER: marker, ...env } = effect.environment;
  // The fallback must be seven letters as well, or loadSettings would refuse it when the shell
  // sets no marker.
  assert.match(marker, /^\$\{UPLOAD_MARKER:-[A-Za-z]{7}\}$/);
  const memoryMB = Number(/^(\d+)M$/.exec(effect.deploy.resources.limits.memory)?.[1]);
  assertSized('compose', env, Number(effect.deploy.resources.limits.cpus), memoryMB);
  assert.ok(compose.services.balancer.volumes.some((v: string) => v.startsWith('./haproxy.cfg:')));
  const haproxy = read('deploy/haproxy.cfg');
  assert.match(haproxy, /option httpchk GET \/health/);
  assert.match(haproxy, new RegExp(`server-template \\w+ \\d+ effect:${loadSettings(env).port}\\b`));
  // a replica gets no more than it admits, so requests beyond wait in HAProxy's queue, and a
  // replica's 503 is tried on another one
  const s = loadSettings(env);
  // For instance, 2 workers with the default queue of 4 per worker admit 2 + 8 = 10 requests.
  assert.equal(
    Number(/default-server .*\bmaxconn (\d+)/.exec(haproxy)?.[1]),
    s.workers + s.queueLimit,
    'maxconn',
  );
  // Anchored to the line start, so a directive that is commented out does not count.
  assert.match(haproxy, /^\s*retry-on [^\n]*\b503\b/m);
  assert.match(haproxy, /^\s*option redispatch\b/m);
  assert.match(haproxy, /^\s*option forwardfor\b/m);
  assert.ok(env.TRUST_PROXY, "the replicas believe the balancer's X-Forwarded-For");
});

test('the image runs a health check and names the exact Node release it is built on', () => {
  const dockerfile = read('Dockerfile');
  assert.match(dockerfile, /^HEALTHCHECK [\s\S]*?\/health/m);
  const from = [...dockerfile.matchAll(/^FROM (\S+)/gm)].map((m) => m[1]);
  assert.ok(from.length > 0);
  // Three version numbers are required, so node:22-slim would fail; this holds for each FROM,
  // build stages included.
  for (const image of from) assert.match(image, /^node:\d+\.\d+\.\d+-/, image);
});

test("the image runs the server on the entry point's allocator settings, in one process", () => {
  const dockerfile = read('Dockerfile');
  assert.match(dockerfile, /apt-get install [^\n]*\blibjemalloc2=\d[\w.+~-]*/);
  // Joins lines continued with a backslash, then cuts each ENV at spaces and at =, so a value may
  // contain neither. A name set twice keeps its last value.
  const env = Object.fromEntries(
    [...dockerfile.replace(/\\\n/g, ' ').matchAll(/^ENV (.+)$/gm)].flatMap((m) =>
      m[1]
        .trim()
        .split(/\s+/)
        .map((kv) => kv.split('=')),
    ),
  );
  // With no slash in the name the dynamic linker searches its library directories, so the setting
  // does not depend on the CPU architecture.
  assert.equal(env.LD_PRELOAD, 'libjemalloc.so.2');
  assert.equal(env.MALLOC_CONF, JEMALLOC_CONF);
  for (const [k, v] of Object.entries(GLIBC_MALLOC)) assert.equal(env[k], v, k);
});
