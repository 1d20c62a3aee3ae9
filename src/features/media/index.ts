export { BlossomImageView, type BlossomImageViewProps } from './blossom_image_view';
export { BlossomLightbox, type BlossomLightboxProps, useOpenLightbox } from './blossom_lightbox';
export { BlossomVideoView, type BlossomVideoViewProps } from './blossom_video_view';
export { type BlossomMediaKind, blossomMediaKinds, isGifLikeUrl, isUnplayableVideo, mediaKind, mimeFromExt } from './media_kinds';
