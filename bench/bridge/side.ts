import type { GetSettingsResponse } from '../../src/pb/app_pb';

/** One way of reaching a Web Worker: the bridge, or the baseline it is compared with. */
export interface Side {
  readonly name: string;
  /** One GetSettings round trip. */
  unary(): Promise<GetSettingsResponse>;
  /** One stream to its end; resolves with the number of items received. */
  stream(): Promise<number>;
}
