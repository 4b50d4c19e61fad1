/**
 * The photo member of a /predict body taken out of the JSON text as the body arrives, and its
 * Base64 decoded chunk by chunk. A 20 MB body parsed whole held the main thread for about 60 ms
 * (the text, JSON.parse, then the decoding), long enough to hold /health up behind a few of them;
 * chunk by chunk the same work is a fraction of a millisecond at a time. What passes on to the
 * JSON parser is the rest of the body with the photo's string left empty, so the request's schema
 * still sees every member.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const PHOTO_KEY = Buffer.from('"image_basecode64"');
const CLOSING_QUOTE = Buffer.from('"');

/** The photo member as it arrived: decoded bytes, and what the route checks it for. */
export interface PhotoMember {
  /** the Base64 before the marker, decoded; undefined when it was not strict standard Base64 */
  image: Buffer | undefined;
  /** how many Base64 characters came before the marker (0: the string held the marker only) */
  length: number;
  endsWithMarker: boolean;
}

/** Standard Base64 decoding of ASCII bytes, strict: no other byte, no padding but at the end. */
function strictDecode(text: Buffer, final: boolean): Buffer | undefined {
  if (text.length % 4 !== 0 || text.includes(0x2d) || text.includes(0x5f)) return undefined;
  const pad = !final ? 0 : text.at(-2) === 0x3d ? 2 : text.at(-1) === 0x3d ? 1 : 0;
  // Node skips bytes outside the alphabet (every byte over 0x7f among them) and stops at inner
  // padding, so the decoded length gives them away
  const bytes = Buffer.from(text.toString('latin1'), 'base64');
  return bytes.length === (text.length / 4) * 3 - pad ? bytes : undefined;
}

/** Decodes a Base64 string that ends in the marker, as its characters arrive. */
class Base64Stream {
  private out: Buffer;
  private size = 0;
  private held: Buffer = Buffer.alloc(0);
  private count = 0;
  private valid = true;

  /**
   * `capacity` is what the declared body can decode to at most. The buffer starts small and grows
   * towards it as the photo arrives, so a connection that declares a large body and stalls holds
   * little.
   */
  constructor(
    private readonly marker: Buffer,
    private readonly capacity: number,
  ) {
    this.out = Buffer.allocUnsafeSlow(Math.max(16, Math.min(capacity, 256 * 1024)));
  }

  /** The string's next characters (escapes already resolved); 0x100 or more stands for a character beyond ASCII. */
  write(text: Buffer): void {
    this.count += text.length;
    const all = this.held.length ? Buffer.concat([this.held, text]) : text;
    // the marker and the last, maybe padded, quantum wait for the end of the string
    let ready = all.length - this.marker.length - 4;
    ready -= ready % 4;
    if (ready <= 0) {
      this.held = Buffer.from(all);
      return;
    }
    if (this.valid) this.append(strictDecode(all.subarray(0, ready), false));
    this.held = Buffer.from(all.subarray(ready));
  }

  invalidate(): void {
    this.valid = false;
  }

  end(): PhotoMember {
    const m = this.marker.length;
    const endsWithMarker = this.held.length >= m && this.held.subarray(-m).equals(this.marker);
    if (!endsWithMarker) return { image: undefined, length: this.count, endsWithMarker };
    if (this.valid) this.append(strictDecode(this.held.subarray(0, -m), true));
    return {
      image: this.valid ? this.out.subarray(0, this.size) : undefined,
      length: this.count - m,
      endsWithMarker,
    };
  }

  private append(bytes: Buffer | undefined): void {
    if (!bytes) return void (this.valid = false);
    const need = this.size + bytes.length;
    if (need > this.out.length) {
      const doubled = Math.max(this.out.length * 2, need);
      const grown = Buffer.allocUnsafeSlow(
        need <= this.capacity ? Math.min(doubled, this.capacity) : doubled,
      );
      this.out.copy(grown, 0, 0, this.size);
      this.out = grown;
    }
    bytes.copy(this.out, this.size);
    this.size += bytes.length;
  }
}

const HEX = /^[0-9a-fA-F]{4}$/;
const ALPHABET = /^[A-Za-z0-9+/=]$/;

/**
 * A rewriting pass over a JSON body: bytes outside the top-level "image_basecode64" string pass
 * on, the string's content goes to the decoder. Escapes in it are resolved (a client may write
 * "/" as "\/", or any letter as \u00XX); one that stands for anything outside the Base64
 * alphabet makes the photo invalid. Only the first such member is taken out: a second one is
 * left in the text, and the route refuses the body for it.
 */
export class PhotoMemberReader {
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** the last bytes outside strings and of the string being read at depth 1, to spot the key */
  private recent: number[] = [];
  private keyEnded = false;
  private awaiting = false;
  private photo: Base64Stream | undefined;
  private inPhoto = false;
  /** an escape inside the photo string, while its characters arrive */
  private escape: string | undefined;
  private result: PhotoMember | undefined;

  constructor(
    private readonly marker: string,
    private readonly capacity: number,
  ) {}

  /** The part of `chunk` that is not the photo's characters. */
  push(chunk: Buffer): Buffer {
    const kept: Buffer[] = [];
    let i = 0;
    while (i < chunk.length) {
      if (this.inPhoto) {
        i = this.readPhoto(chunk, i);
        // the string's closing quote, so that the text stays JSON with an empty string
        if (!this.inPhoto) kept.push(CLOSING_QUOTE);
        continue;
      }
      const start = i;
      while (i < chunk.length && !this.inPhoto) this.outside(chunk[i++]);
      kept.push(chunk.subarray(start, i));
    }
    return kept.length === 1 ? kept[0] : Buffer.concat(kept);
  }

  /** The photo member, once the body has ended; undefined when there was none (or not a string). */
  get member(): PhotoMember | undefined {
    return this.result;
  }

  private outside(c: number): void {
    if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (c === BACKSLASH) this.escaped = true;
      else if (c === QUOTE) {
        this.inString = false;
        this.keyEnded = this.depth === 1;
      }
      if (this.depth === 1) this.remember(c);
      return;
    }
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) return;
    if (this.awaiting) {
      this.awaiting = false;
      if (c === QUOTE && !this.photo) {
        this.photo = new Base64Stream(Buffer.from(this.marker, 'latin1'), this.capacity);
        this.inPhoto = true;
        return;
      }
    }
    if (c === 0x3a && this.keyEnded && this.isPhotoKey()) this.awaiting = true;
    this.keyEnded = false;
    if (c === QUOTE) {
      this.inString = true;
      this.recent.length = 0;
      if (this.depth === 1) this.remember(c);
    } else if (c === 0x7b || c === 0x5b) this.depth++;
    else if (c === 0x7d || c === 0x5d) this.depth--;
  }

  private remember(c: number): void {
    if (this.recent.length <= PHOTO_KEY.length) this.recent.push(c);
  }

  private isPhotoKey(): boolean {
    return this.recent.length === PHOTO_KEY.length && PHOTO_KEY.equals(Buffer.from(this.recent));
  }

  /** Photo characters from i on; returns where reading stopped (after the closing quote, if it came). */
  private readPhoto(chunk: Buffer, i: number): number {
    const photo = this.photo!;
    if (this.escape !== undefined) return this.readEscape(chunk, i);
    const quote = chunk.indexOf(QUOTE, i);
    const slash = chunk.indexOf(BACKSLASH, i);
    const stop = slash !== -1 && (quote === -1 || slash < quote) ? slash : quote;
    photo.write(chunk.subarray(i, stop === -1 ? chunk.length : stop));
    if (stop === -1) return chunk.length;
    if (stop === slash) {
      this.escape = '';
      return stop + 1;
    }
    this.inPhoto = false;
    this.result = photo.end();
    return stop + 1;
  }

  private readEscape(chunk: Buffer, i: number): number {
    const photo = this.photo!;
    while (i < chunk.length) {
      this.escape += String.fromCharCode(chunk[i++]);
      const e = this.escape!;
      if (e[0] !== 'u' || e.length === 5) {
        let char = e[0];
        if (e[0] === 'u') char = HEX.test(e.slice(1)) ? String.fromCharCode(parseInt(e.slice(1), 16)) : '';
        if (ALPHABET.test(char)) photo.write(Buffer.from(char, 'latin1'));
        else {
          // \" \\ \n and the like are all outside the alphabet; counted, so the photo is not empty
          photo.invalidate();
          photo.write(Buffer.from('!', 'latin1'));
        }
        this.escape = undefined;
        return i;
      }
    }
    return i;
  }
}
