import type { BodyCheck } from './checked-body.js';

/**
 * A linear pre-scan of a JSON text that refuses deep nesting, long lists of
 * members or elements and long runs of anything but strings (a 10 MB number)
 * while the body arrives, before JSON.parse builds anything. Strings are
 * skipped with indexOf, so a photo's Base64 costs next to nothing; the few
 * bytes between strings are looked at one by one.
 */
export interface JsonShapeLimits {
  maxDepth: number;
  /** members of all objects plus elements of all arrays */
  maxValues: number;
  /** bytes outside strings: structure, numbers, literals and white space */
  maxOutside: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

export class JsonShapeScanner {
  private depth = 0;
  private values = 0;
  private outside = 0;
  private inString = false;
  /** a backslash ended the last chunk: the next byte is escaped */
  private escaped = false;

  constructor(private readonly limits: JsonShapeLimits) {}

  /** Undefined while the text stays within the limits (or is not JSON at all: JSON.parse says so), else the reason. */
  push(text: Buffer): string | undefined {
    const n = text.length;
    let i = 0;
    // the next quote and backslash at or after i, found once each and kept
    // until passed, so a string full of escapes is still read in linear time
    let quote = -2;
    let slash = -2;
    while (i < n) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i++;
          continue;
        }
        if (quote !== -1 && quote < i) quote = text.indexOf(QUOTE, i);
        if (slash !== -1 && slash < i) slash = text.indexOf(BACKSLASH, i);
        if (slash !== -1 && (quote === -1 || slash < quote)) {
          this.escaped = true;
          i = slash + 1;
        } else if (quote !== -1) {
          this.inString = false;
          i = quote + 1;
        } else {
          return undefined;
        }
        continue;
      }
      const c = text[i++];
      if (c === QUOTE) {
        this.inString = true;
        continue;
      }
      if (++this.outside > this.limits.maxOutside)
        return `JSON has more than ${this.limits.maxOutside} bytes outside its strings`;
      if (c === 0x7b || c === 0x5b) {
        if (++this.depth > this.limits.maxDepth)
          return `JSON is nested deeper than ${this.limits.maxDepth} levels`;
        this.values++;
      } else if (c === 0x7d || c === 0x5d) {
        this.depth--;
      } else if (c === 0x2c) {
        if (++this.values > this.limits.maxValues)
          return `JSON has more than ${this.limits.maxValues} members and elements`;
      }
    }
    return undefined;
  }
}

export function jsonShapeError(text: Buffer, limits: JsonShapeLimits): string | undefined {
  return new JsonShapeScanner(limits).push(text);
}

/** A body check that refuses the text with a 400 at its first excess over `limits`. */
export function jsonShapeCheck(limits: JsonShapeLimits): BodyCheck {
  const scanner = new JsonShapeScanner(limits);
  return (chunk) => {
    const reason = scanner.push(chunk);
    return reason ? Object.assign(new Error(reason), { statusCode: 400 }) : undefined;
  };
}
