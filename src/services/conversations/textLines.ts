// Text files read a line at a time from a byte stream, so that a chat of any size is never held
// whole: only the current chunk and the line being assembled are in memory.

/**
 * The lines of a UTF-8 byte stream, split at "\r\n", "\r" or "\n" (a final empty line is not
 * given). Malformed bytes read as U+FFFD rather than failing: a wrong file is told apart by its
 * content. `onBytes` hears the count of bytes read so far.
 */
export async function* readLines(
  stream: ReadableStream<Uint8Array>,
  onBytes?: (read: number) => void,
): AsyncGenerator<string> {
  const decoder = new TextDecoder("utf-8");
  const reader = stream.getReader();
  let rest = "";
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
      let chunk = rest + text;
      if (pendingCr && chunk.startsWith("\n")) chunk = chunk.slice(1);
      pendingCr = false;
      let start = 0;
      for (let i = 0; i < chunk.length; i++) {
        const c = chunk.charCodeAt(i);
        if (c !== 10 && c !== 13) continue;
        yield chunk.slice(start, i);
        if (c === 13) {
          if (i + 1 < chunk.length) {
            if (chunk.charCodeAt(i + 1) === 10) i++;
          } else pendingCr = true;
        }
        start = i + 1;
      }
      rest = chunk.slice(start);
      if (done) break;
    }
    if (rest !== "") yield rest;
  } finally {
    reader.releaseLock();
    await stream.cancel().catch(() => undefined);
  }
}
