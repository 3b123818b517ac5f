// Text files read a line at a time from a byte stream, so that a chat of any size is never held
// whole: only the current chunk and the line being assembled are in memory.

export interface LineOptions {
  /** Characters kept of one line; the rest of it is skipped and `cutNote` ends what is kept. */
  maxLength?: number;
  cutNote?: string;
}

/**
 * The lines of a UTF-8 byte stream, split at "\r\n", "\r" or "\n" (a final empty line is not
 * given). Malformed bytes read as U+FFFD rather than failing: a wrong file is told apart by its
 * content. `onBytes` hears the count of bytes read so far. Each character is looked at once, so a
 * line of any length takes time in proportion to its length; past `maxLength` it is only scanned.
 */
export async function* readLines(
  stream: ReadableStream<Uint8Array>,
  onBytes?: (read: number) => void,
  options: LineOptions = {},
): AsyncGenerator<string> {
  const max = options.maxLength ?? Number.POSITIVE_INFINITY;
  const decoder = new TextDecoder("utf-8");
  const reader = stream.getReader();
  // The line being assembled, in the pieces the chunks gave.
  let pieces: string[] = [];
  let length = 0;
  let cut = false;
  let open = false;
  // Adds text[from, to) to the line; nothing is copied of what lies past the limit.
  const take = (text: string, from: number, to: number) => {
    open = true;
    if (cut || from === to) return;
    if (length + (to - from) > max) {
      pieces.push(text.slice(from, from + (max - length)));
      length = max;
      cut = true;
      return;
    }
    pieces.push(from === 0 && to === text.length ? text : text.slice(from, to));
    length += to - from;
  };
  const finish = () => {
    const line = pieces.length === 1 ? pieces[0] : pieces.join("");
    const ended = cut ? `${line}${options.cutNote ?? ""}` : line;
    pieces = [];
    length = 0;
    cut = false;
    open = false;
    return ended;
  };
  let read = 0;
  // A "\r" at the very end of a chunk may be the first half of "\r\n".
  let pendingCr = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      if (!done) {
        read += value.length;
        onBytes?.(read);
      }
      let start = 0;
      if (text.length > 0) {
        if (pendingCr && text.charCodeAt(0) === 10) start = 1;
        pendingCr = false;
      }
      for (let i = start; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c !== 10 && c !== 13) continue;
        take(text, start, i);
        yield finish();
        if (c === 13) {
          if (i + 1 < text.length) {
            if (text.charCodeAt(i + 1) === 10) i++;
          } else pendingCr = true;
        }
        start = i + 1;
      }
      if (start < text.length) take(text, start, text.length);
      if (done) break;
    }
    if (open && (length > 0 || cut)) yield finish();
  } finally {
    reader.releaseLock();
    await stream.cancel().catch(() => undefined);
  }
}
