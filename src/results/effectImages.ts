import { ImageModel } from './imageModel';

type Listener = () => void;

/**
 * The effect results of the photo being edited, by effect key, and the one place they change.
 * Every change is announced to subscribers, so screens draw from it instead of polling it.
 */
export class EffectImages {
  private entries = new Map<string, ImageModel>();
  /** The entries started for the photo now in the store; emptying starts a new set. */
  private current = new WeakSet<ImageModel>();
  private readonly listeners = new Set<Listener>();

  /** The entry under `key`, or nothing. */
  get(key: string): ImageModel | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** The key whose entry holds these very bytes, or nothing. */
  keyOf(imageBytes: Uint8Array): string | undefined {
    for (const [key, entry] of this.entries) if (entry.imageBytes === imageBytes) return key;
    return undefined;
  }

  get size(): number {
    return this.entries.size;
  }

  /** A new loading entry under `key`, replacing whatever stood there; the caller completes it. */
  start(key: string): ImageModel {
    const entry = new ImageModel(true);
    this.entries.set(key, entry);
    this.current.add(entry);
    this.notify();
    return entry;
  }

  /**
   * Ends a request's own entry: it stops loading and, on success, holds the picture. A success
   * also takes the place under `key` when a repeated request's entry stands there without a
   * result, so a picture that reached the screen can be saved. Nothing of an earlier photo comes
   * back, and a failure never pushes a finished entry aside.
   */
  complete(key: string, entry: ImageModel, imageBytes: Uint8Array | null): void {
    entry.isLoading = false;
    if (imageBytes !== null && imageBytes.length > 0) {
      entry.imageBytes = imageBytes;
      const standing = this.entries.get(key);
      if (standing !== entry && this.current.has(entry) && standing?.hasResult !== true) {
        this.entries.set(key, entry);
      }
    }
    this.notify();
  }

  /** Removes every entry: the photo has changed. Requests still running keep out of it. */
  empty(): void {
    this.entries.clear();
    this.current = new WeakSet();
    this.notify();
  }

  /** A new, empty map in place of the old one: the edit screen has closed. */
  replace(): void {
    this.entries = new Map();
    this.current = new WeakSet();
    this.notify();
  }

  /** Calls `listener` after every change; answers the function that stops that. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
