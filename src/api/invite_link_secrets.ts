/**
 * An invite link carries its secret in the fragment. These are the two forms
 * in which an error text might repeat it, so that a failure notice about a
 * link can blank them out.
 */
export function inviteLinkSecrets(link: string): string[] {
  const hash = link.indexOf('#');
  return hash < 0 ? [link] : [link, link.slice(hash + 1)];
}
