import type { PresenceEvent } from '../../pb/event_pb';
import type { BrokerGrantResponse, Participant, RendezvousResponse } from '../../pb/voice_pb';
import { Model } from './model';

export interface PresenceFields {
  /** Public key. */
  readonly author: string;
  /** Joined, or else left. */
  readonly joined: boolean;
  readonly identity: string;
  readonly broker: string;
  readonly verified: boolean;
}

/** Someone joining or leaving a voice channel's call. */
export class Presence extends Model<PresenceFields>() {
  static fromProto(p: PresenceEvent): Presence {
    return new Presence({
      author: p.author,
      joined: p.joined,
      identity: p.identity,
      broker: p.broker,
      verified: p.verified,
    });
  }
}

/** A person in a voice channel's call. */
export class CallParticipant extends Model<{ readonly author: string }>() {
  static fromProto(p: Participant): CallParticipant {
    return new CallParticipant({ author: p.author });
  }
}

/** The broker a call should use. */
export class Rendezvous extends Model<{ readonly target: string }>() {
  static fromProto(p: RendezvousResponse): Rendezvous {
    return new Rendezvous({ target: p.target });
  }
}

export interface BrokerGrantFields {
  /** Where to ask for the token. */
  readonly url: string;
  /** The request's "Authorization" value, sent as it is. */
  readonly authorization: string;
}

/** The worker's permission to ask the broker for a media-server token. */
export class BrokerGrant extends Model<BrokerGrantFields>() {
  static fromProto(p: BrokerGrantResponse): BrokerGrant {
    return new BrokerGrant({ url: p.url, authorization: p.authorization });
  }
}

export interface BrokerTokenFields {
  /** The participant identity the media server will know the user by. */
  readonly identity: string;
  /** Access token for the media server. */
  readonly token: string;
  /** The media server's URL. */
  readonly url: string;
}

/** The broker's answer to a grant. */
export class BrokerToken extends Model<BrokerTokenFields>() {
  /**
   * Reads the parsed JSON body of the broker's reply. A missing or null member
   * is the empty text; a body that is not an object, or a member of another
   * type, is an error.
   */
  static fromJson(body: unknown): BrokerToken {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new TypeError('broker reply is not a JSON object');
    }
    const member = (name: keyof BrokerTokenFields): string => {
      const value = (body as Record<string, unknown>)[name];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`broker reply member "${name}" is not a string`);
      return value;
    };
    return new BrokerToken({ identity: member('identity'), token: member('token'), url: member('url') });
  }
}
