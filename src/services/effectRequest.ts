import { base64Length, encodeBase64Into } from '../platform/base64';

const encoder = new TextEncoder();

/**
 * The request body for the effect server, as UTF-8 bytes:
 * {"image_basecode64":"<Base64 of photo><marker>","effect_type":<key>,"vip":"vip"}
 * written compactly in that member order. The Base64 text is encoded straight into the body
 * buffer: no intermediate string of several megabytes is built or copied.
 */
export function buildEffectRequestBody(
  photo: Uint8Array,
  effectKey: string,
  uploadMarker: string,
): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z]{7}$/.test(uploadMarker)) throw new Error('the upload marker must be seven ASCII letters');
  const head = encoder.encode('{"image_basecode64":"');
  const tail = encoder.encode(`${uploadMarker}","effect_type":${JSON.stringify(effectKey)},"vip":"vip"}`);
  const body = new Uint8Array(head.length + base64Length(photo.length) + tail.length);
  body.set(head, 0);
  const end = encodeBase64Into(photo, body, head.length);
  body.set(tail, end);
  return body;
}
