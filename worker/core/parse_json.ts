/** The value of a JSON text, or undefined when it is not JSON: event contents and decrypted layers may hold anything. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
