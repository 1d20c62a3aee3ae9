/**
 * A response body read up to a size limit, for answers from servers that
 * anyone may name (NIP-05 hosts, media servers): what is longer is cut off
 * unread rather than held in memory.
 */

/**
 * The body's bytes, or undefined when it is longer than `maxBytes`. A body
 * cut short of its declared length fails the read itself (fetch makes that a
 * network error).
 */
export async function boundedBody(response: Response, maxBytes: number): Promise<Uint8Array | undefined> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await reader.cancel().catch(() => undefined);
    return undefined;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
