/** DiscoverService: public community listings on the account's relays, one page per stream. */
import { DiscoverService } from '../../src/pb/discover_pb';
import { defineService } from '../core/router';
import { streamDiscoverPage } from '../discover/discover_page';

export default defineService(DiscoverService, {
  streamCommunities: (request, sink, { parts }) => streamDiscoverPage(request, sink, parts),
});
