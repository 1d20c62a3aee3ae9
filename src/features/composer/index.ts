export { MentionCandidate } from './mention_candidate';
export {
  MentionController,
  type MentionDraft,
  type MentionPiece,
  type MentionToken,
  type MentionValue,
  type Mentionable,
  type TextSelection,
} from './mention_controller';
export { MentionField, type MentionFieldHandle, type MentionFieldProps } from './mention_field';
export { type MentionSearchApi } from './mention_suggestions';
export { TimelineComposer, type ComposedSend, type ComposerPlaceKind, type QuotedContent, type TimelineComposerProps } from './timeline_composer';
export {
  MediaTooLargeError,
  mimeForFileName,
  TimelineComposerState,
  typingNoticeIntervalMs,
  type ComposedMessage,
  type PickedFile,
  type TimelineComposerApi,
  type TimelineComposerOptions,
} from './timeline_composer_state';
