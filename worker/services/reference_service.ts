/** ReferenceService: preview cards for the invite links, profiles and events that messages refer to. */
import { ReferenceService } from '../../src/pb/reference_pb';
import { defineService } from '../core/router';
import { resolveReference } from '../references/reference_resolver';

export default defineService(ReferenceService, {
  resolve: ({ reference }, { parts }) => resolveReference(reference, parts),
});
