/**
 * A linear pre-scan of a JSON text that refuses deep nesting and long lists of
 * members or elements before JSON.parse builds anything. Strings are skipped
 * with indexOf, so a photo's Base64 costs next to nothing; the few bytes
 * between strings are looked at one by one.
 */
export interface JsonShapeLimits {
  maxDepth: number;
  /** members of all objects plus elements of all arrays */
  maxValues: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Undefined when the text is within the limits (or not JSON at all: JSON.parse says so), else the reason. */
export function jsonShapeError(text: Buffer, limits: JsonShapeLimits): string | undefined {
  let depth = 0;
  let values = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text[i];
    if (c === QUOTE) {
      // the closing quote is the first one preceded by an even number of backslashes
      let j = i;
      for (;;) {
        j = text.indexOf(QUOTE, j + 1);
        if (j === -1) return undefined;
        let k = j - 1;
        while (text[k] === BACKSLASH) k--;
        if ((j - 1 - k) % 2 === 0) break;
      }
      i = j;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limits.maxDepth) return `JSON is nested deeper than ${limits.maxDepth} levels`;
      values++;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (c === 0x2c) {
      if (++values > limits.maxValues) return `JSON has more than ${limits.maxValues} members and elements`;
    }
  }
  return undefined;
}
