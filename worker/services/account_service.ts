/** AccountService: the stored accounts, new and imported keys, remote signers, export and removal. */
import { AccountService } from '../../src/pb/account_pb';
import { npubOf } from '../accounts/key_texts';
import type { AccountList } from '../accounts/account_manager';
import type { WorkerParts } from '../core/context';
import { defineService } from '../core/router';

/**
 * Spreads the accounts into a new array, so the reply message does not share the manager's list.
 */
const listMessage = (list: AccountList) => ({ accounts: [...list.accounts], activeAccount: list.activeAccount });

/** Where a new account's relay lists come from; `lookUp` asks the relays for lists it published. */
const startingLists =
  ({ accounts, settings }: WorkerParts, lookUp: boolean) =>
  (pubkey: string) =>
    settings.startingLists(accounts.active, pubkey, lookUp);

export default defineService(AccountService, {
  listAccounts: async (_request, { parts }) => listMessage(await parts.accounts.list()),

  // No lookup here: a key made just now cannot have published any lists. The callback reads the
  // active account when the manager calls it, not when the request arrives.
  generateIdentity: async (_request, { parts }) => ({ pubkey: await parts.accounts.generate(startingLists(parts, false)) }),

  // An imported key may have been used elsewhere, so its published lists are looked up.
  importSecret: async ({ secret }, { parts }) => ({ pubkey: await parts.accounts.importSecret(secret, startingLists(parts, true)) }),

  loginBunker: async ({ uri }, { parts }) => ({ pubkey: await parts.accounts.loginRemote(uri, startingLists(parts, true)) }),

  // Awaited before the empty reply, so that a failed selection reaches the caller.
  selectAccount: async ({ pubkey }, { parts }) => {
    await parts.accounts.select(pubkey);
    return {};
  },

  exportSecret: async ({ pubkey }, { parts }) => ({ nsec: await parts.accounts.exportSecret(pubkey) }),

  // Works from the key alone, so the key need not belong to a stored account.
  encodeNpub: ({ pubkey }) => ({ npub: npubOf(pubkey) }),

  // Replies with the list after the removal, including the account that is active now.
  logoutAccount: async ({ pubkey }, { parts }) => listMessage(await parts.accounts.logout(pubkey)),

  deleteAccount: async ({ pubkey }, { parts }) => listMessage(await parts.accounts.remove(pubkey)),
});
