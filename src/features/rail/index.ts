export { moveItem, neighbours } from './community_rail_order';
export { CommunityRail, railWidth } from './community_rail';
