/** The sections of discovery; the name of the shown one is part of the discovery screen's key. */
export enum DiscoverSection {
  communities = 'communities',
}
