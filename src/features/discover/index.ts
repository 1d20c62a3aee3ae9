export { DiscoverScreen, type DiscoverScreenProps } from './discover_screen';
export { DiscoverSectionList, type DiscoverSectionListProps } from './discover_section_list';
export { DiscoverSection } from './discover_section';
