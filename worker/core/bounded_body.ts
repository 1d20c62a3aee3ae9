/**
 * A response body read up to a size limit, for answers from servers that
 * anyone may name (NIP-05 hosts, media servers): what is longer is cut off
 * unread rather than held in memory.
 */

/**
 * The body's bytes, or undefined when it is longer than `maxBytes` or
 * shorter than its declared length.
 */
export async function boundedBody(response: Response, maxBytes: number): Promise<Uint8Array | undefined> {
  // A compressed body's declared length is that of the compressed bytes.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const declared = encoded ? undefined : Number(response.headers.get('content-length') ?? Number.NaN);
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  if (declared !== undefined && declared > maxBytes) {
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
  if (declared !== undefined && Number.isFinite(declared) && size !== declared) return undefined;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
