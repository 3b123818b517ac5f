// Files the read-side journeys archive: the same bytes made on the page and checked in Node.

export interface ArchivedFile {
  name: string;
  size: number;
  /** Text that shrinks, so its entry is compressed; otherwise bytes that do not. */
  text?: boolean;
  seed: number;
}

/** The bytes of an archived file: seeded noise (as photos are, it does not shrink), or a repeating text. */
export function fileBytes({ size, text, seed }: Pick<ArchivedFile, "size" | "text" | "seed">): Uint8Array {
  const bytes = new Uint8Array(size);
  if (text) {
    const line = new TextEncoder().encode(`line ${seed}: the quick brown fox\n`);
    for (let i = 0; i < size; i++) bytes[i] = line[i % line.length];
    return bytes;
  }
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}
