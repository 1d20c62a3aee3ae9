// Test page: the probe page's whole app, with the administration steps that
// no screen of this page takes (granting roles, kicking, reading members)
// published on `window.adminProbe`, so that a browser test can check what a
// role made on the administration page lets its holder do.
import { ShellState } from '../../src/features/shell/app_shell_state';
import type { AppShellController } from '../../src/features/shell/app_shell_controller';

export interface AdminProbe {
  /** The ids of the community's roles with this name. */
  roleIds(community: string, name: string): Promise<string[]>;
  grant(community: string, member: string, roleIds: readonly string[]): Promise<void>;
  kick(community: string, member: string): Promise<void>;
  /** Whether the worker lists this member as kicked. */
  kicked(community: string, member: string): Promise<boolean>;
}

declare global {
  interface Window {
    adminProbe?: AdminProbe;
  }
}

const start = ShellState.prototype.start;
ShellState.prototype.start = function (this: ShellState) {
  const api = (this as AppShellController).api;
  window.adminProbe = {
    roleIds: async (community, name) => (await api.roles(community)).filter((r) => r.name === name).map((r) => r.id),
    grant: (community, member, roleIds) => api.grant(community, member, roleIds),
    kick: (community, member) => api.kick(community, member),
    // A listing by key names present members only; the full listing also holds the kicked ones.
    kicked: async (community, member) => (await api.listMemberPage(community, 0, '')).members.find((m) => m.pubkey === member)?.kicked ?? false,
  };
  return start.call(this);
};

// The probe page starts the app once this patch is in place.
await import('./app_shell_probe');
