// A picture held in memory is drawn from an address made for it (a temporary file on Android, an
// object URL in the browser). Viewers of one byte array share that address, and the last viewer to
// close lets it go. Making one may take a while or finish at once; a viewer that opens while it is
// being made is shown the address when it is ready.

/** An address made for a picture, and how to let it go. */
export interface PictureAddress {
  readonly uri: string;
  readonly release?: () => void;
}

/** Makes the address of `bytes`, handing it to `settle` now or later. */
export type MakeAddress = (bytes: Uint8Array, settle: (address: PictureAddress) => void) => void;

interface Entry {
  address: PictureAddress | null;
  viewers: number;
  readonly waiting: Set<(uri: string) => void>;
}

export function createSharedPictures(make: MakeAddress) {
  const open = new Map<Uint8Array, Entry>();

  function begin(bytes: Uint8Array): Entry {
    const entry: Entry = { address: null, viewers: 0, waiting: new Set() };
    open.set(bytes, entry);
    make(bytes, (address) => {
      // Every viewer closed while it was made.
      if (open.get(bytes) !== entry) {
        address.release?.();
        return;
      }
      entry.address = address;
      for (const show of entry.waiting) show(address.uri);
      entry.waiting.clear();
    });
    return entry;
  }

  return {
    /** Shows the picture's address to `show` (now or once made); the answer closes this viewer. */
    open(bytes: Uint8Array, show: (uri: string) => void): () => void {
      const held = open.get(bytes) ?? begin(bytes);
      held.viewers++;
      if (held.address !== null) show(held.address.uri);
      else held.waiting.add(show);
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        held.waiting.delete(show);
        held.viewers--;
        if (held.viewers > 0) return;
        open.delete(bytes);
        held.address?.release?.();
      };
    },
    /** How many pictures hold an address now. */
    size: () => open.size,
  };
}
