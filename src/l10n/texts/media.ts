import { defineTexts } from '../catalogue';

/** The image and video views of messages and their full-screen viewer. */
export const mediaTexts = defineTexts({
  en: {
    /** The viewer and the video view, when the media cannot be shown. */
    mediaUnavailable: 'Media unavailable',
    /** The accessible name of an inline image, which opens the viewer. */
    openImage: 'Open image',
    playVideo: 'Play',
    pauseVideo: 'Pause',
    /** The accessible name of a video's progress bar. */
    videoPosition: 'Playback position',
  },
  ja: {
    mediaUnavailable: 'メディアを表示できません',
    openImage: '画像を開く',
    playVideo: '再生',
    pauseVideo: '一時停止',
    videoPosition: '再生位置',
  },
});
