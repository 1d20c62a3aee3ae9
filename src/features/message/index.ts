export { ReferenceCardView, type ReferenceCardViewProps } from './reference_card';
