// Every message type of the worker protocol, for encoding and decoding by type name.
import { createRegistry } from '@bufbuild/protobuf';
import { file_pb_account } from './account_pb';
import { file_pb_admin } from './admin_pb';
import { file_pb_app } from './app_pb';
import { file_pb_channel } from './channel_pb';
import { file_pb_community } from './community_pb';
import { file_pb_discover } from './discover_pb';
import { file_pb_dm } from './dm_pb';
import { file_pb_event } from './event_pb';
import { file_pb_inbox } from './inbox_pb';
import { file_pb_invite } from './invite_pb';
import { file_pb_message } from './message_pb';
import { file_pb_pins } from './pins_pb';
import { file_pb_profile } from './profile_pb';
import { file_pb_reference } from './reference_pb';
import { file_pb_sync } from './sync_pb';
import { file_pb_voice } from './voice_pb';

/**
 * Messages can be looked up by name only if their file is listed here. If a file is dropped, its
 * request types come back undefined and their rows in service_clients.test.ts fail.
 */
export const serviceFiles = [
  file_pb_app,
  file_pb_account,
  file_pb_community,
  file_pb_channel,
  file_pb_message,
  file_pb_pins,
  file_pb_event,
  file_pb_admin,
  file_pb_invite,
  file_pb_inbox,
  file_pb_dm,
  file_pb_discover,
  file_pb_profile,
  file_pb_reference,
  file_pb_sync,
  file_pb_voice,
] as const;

/**
 * Names carry the package, as in "pb.GetSettingsRequest". The bridge's own envelope messages from
 * lumbra/pb/core_pb are not in the list, so they cannot be found here.
 */
export const pbRegistry = createRegistry(...serviceFiles);
