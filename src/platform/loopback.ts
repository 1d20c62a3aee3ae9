/** Whether a parsed URL's host is this machine, where plain http and ws are allowed (the URL parser has normalised "127.1" and "[0::1]"). */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
