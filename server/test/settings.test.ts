/*
 * Checks that loadSettings turns a plain object of environment strings into typed settings or
 * refuses it, and that originMatcher compiles origin patterns into a yes-or-no function. The
 * environment is passed as an argument, so no case here needs to change process.env. Refused
 * inputs sit in a table from which one test per row is made.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadSettings, originMatcher, SettingsError } from '../src/settings.js';

describe('settings', () => {
  test('defaults serve a local run', () => {
    const s = loadSettings({});
    assert.equal(s.port, 5005);
    assert.equal(s.uploadMarker, 'LUMORAX');
    assert.equal(s.bodyLimitBytes, 20 * 1024 * 1024);
    assert.equal(s.maxPixels, 5e6);
    // at least one request at the body and pixel limits fits the budget
    assert.ok(loadSettings({ WORKERS: '1' }).memoryBudgetBytes >= 206 * 1024 * 1024);
    assert.ok(s.workers >= 1);
  });

  // Each row sets just the variables under test and gives a pattern the message must match; 70000,
  // for one, is numeric but above the highest TCP port, 65535.
  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ UPLOAD_MARKER: 'LUMORA' }, /seven/],
    [{ UPLOAD_MARKER: 'LUMORA1' }, /seven/],
    [{ BODY_LIMIT_MB: '-1' }, /BODY_LIMIT_MB/],
    [{ MAX_MEGAPIXELS: 'lots' }, /MAX_MEGAPIXELS/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ CORS_ORIGINS: 'localhost' }, /CORS_ORIGINS/],
    [{ MEMORY_BUDGET_MB: '50' }, /MEMORY_BUDGET_MB must be at least 206/],
    [{ MEMORY_BUDGET_MB: 'plenty' }, /MEMORY_BUDGET_MB/],
    [{ TASK_TIMEOUT_S: '0' }, /TASK_TIMEOUT_S/],
    [{ REQUEST_TIMEOUT_S: '5', HEADERS_TIMEOUT_S: '10' }, /HEADERS_TIMEOUT_S/],
    [{ KEEP_ALIVE_TIMEOUT_S: '-1' }, /KEEP_ALIVE_TIMEOUT_S/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ RECYCLE_IDLE_S: 'soon' }, /RECYCLE_IDLE_S/],
    [{ SHUTDOWN_TIMEOUT_S: '1e3' }, /SHUTDOWN_TIMEOUT_S/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
  ];
  for (const [env, msg] of bad) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      // A refusal must be a SettingsError that names the culprit on a single line; another kind of
      // error, or a newline in the message, makes the predicate false and fails the test.
      assert.throws(
        () => loadSettings(env),
        (e: unknown) => e instanceof SettingsError && msg.test(e.message) && !e.message.includes('\n'),
      );
    });
  }

  test('origin patterns match a port wildcard and nothing wider', () => {
    const m = originMatcher(['http://localhost:*', 'https://app.example.com']);
    assert.ok(m('http://localhost:8081'));
    assert.ok(m('https://app.example.com'));
    assert.ok(!m('http://localhost.evil.com'));
    assert.ok(!m('http://evil.com/http://localhost:1'));
    assert.ok(!m('http://app.example.com'));
    assert.ok(!m('http://localhost:80.evil.com'));
  });
});
