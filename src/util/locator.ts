// Analytics and reporting: `setupLocator` sets up the two analytics SDKs, `logEvent` reports usage
// events, and the reporting-server client sends the login record.
import { Global } from '../global';
import { platform } from '../platform';
import type { AttributionOptions } from '../platform/attribution';
import { getSettings } from '../settings';
import { errorText } from './errorText';
import { addressOn } from '../../config/baseAddress';

let attributionOptions: AttributionOptions | undefined;

function getAttributionOptions(): AttributionOptions {
  attributionOptions ??= Object.freeze({
    devKey: getSettings().appsFlyerDevKey,
    isDebug: false,
    appId: getSettings().attributionAppId,
  });
  return attributionOptions;
}

/**
 * Sets up the analytics SDKs. Nothing here waits on the SDKs, so it completes at once, online or
 * not.
 */
export async function setupLocator(): Promise<void> {
  const { appEvents, log } = platform();
  appEvents.logFacebookEvent('init');
  const client = appEvents.createAttribution(getAttributionOptions());
  Global.afIns = client;
  client.initSdk({ onInstallConversionDataListener: true, onDeepLinkListener: true });
  log.log('Global.afIns = null');
}

/**
 * Reports a named usage event to the attribution service, without waiting for its answer. It never
 * breaks the tap that reports it: with no client (the set-up failed) or a client that throws, the
 * event is dropped with one console line.
 */
export function logEvent(eventName: string, eventValues: Record<string, unknown> | null = null): void {
  if (!Global.hasAfIns) {
    platform().log.log(`logEvent ${eventName} dropped: no attribution client`);
    return;
  }
  try {
    Global.afIns.logEvent(eventName, eventValues);
  } catch (error) {
    platform().log.log(`logEvent ${eventName} failed: ${errorText(error)}`);
  }
}

/** A value of the caller's fields; null or undefined is written as the key alone. */
export type FieldValue = string | number | boolean | null | undefined;

const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const NONCE_LENGTH = 16;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/** A 16-character nonce of ASCII letters and digits. Not for secrets: Math.random is not a CSPRNG. */
export function _randomStr(): string {
  let out = '';
  while (out.length < NONCE_LENGTH) {
    out += NONCE_ALPHABET.charAt(Math.floor(Math.random() * NONCE_ALPHABET.length));
  }
  return out;
}

/** Form encoding of one key or value: space as "+", only letters, digits and "*-._" left bare. */
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function formBody(fields: ReadonlyMap<string, FieldValue>): string {
  const parts: string[] = [];
  for (const [key, value] of fields) {
    parts.push(
      value === null || value === undefined
        ? formComponent(key)
        : `${formComponent(key)}=${formComponent(String(value))}`,
    );
  }
  return parts.join('&');
}

const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

function isTimeout(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'TimeoutError') return true;
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string' && TIMEOUT_CODES.has(code)) return true;
  // React Native's fetch reports its time-out only in the message.
  return /timed out/i.test(error.message);
}

/**
 * Posts one usage record to the reporting server. Always resolves: a time-out is dropped silently
 * and any other failure loses the record with one console line, so a caller that does not wait
 * leaves no unhandled rejection.
 */
export async function logBIEvent(
  path: string,
  fields: Readonly<Record<string, FieldValue>>,
  /** A base address as the settings hold it, ending in "/". */
  baseUrl: string = getSettings().reportingBaseUrl,
): Promise<void> {
  const { http, log } = platform();
  try {
    const appsflyerId = await Global.afIns.getAppsFlyerUID();
    const form = new Map<string, FieldValue>([
      ['appsflyer_id', appsflyerId],
      ['bundle_id', getSettings().appId],
      ['timestamp', Math.floor(Date.now() / 1000)],
      ['nonce', _randomStr()],
    ]);
    // A caller's key that is already there keeps its position: Map.set replaces in place.
    for (const [key, value] of Object.entries(fields)) form.set(key, value);

    const response = await http.fetch(addressOn(baseUrl, path), {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      body: formBody(form),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`reporting server answered HTTP ${response.status}`);
    log.log(`response = ${text}`);
  } catch (error) {
    if (isTimeout(error)) return;
    log.log(`logBIEvent ${path} failed: ${errorText(error)}`);
  }
}
