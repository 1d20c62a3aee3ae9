import { defineTexts, withArgs } from '../catalogue';

/** Start-up: the start-up failure and the screen shown when the background engine stops. */
export const rootTexts = defineTexts({
  en: {
    startupFailed: withArgs('Startup failed: {error}', 'error'),
    workerCrashedTitle: 'The app stopped responding',
    workerCrashedMessage:
      'The background engine on this page stopped unexpectedly. Reload to restart it. Your communities and messages are stored on this device and are not lost.',
    workerCrashedReload: 'Reload',
  },
  ja: {
    startupFailed: '起動に失敗しました: {error}',
    workerCrashedTitle: 'アプリが応答しなくなりました',
    workerCrashedMessage:
      'このページのバックグラウンドエンジンが予期せず停止しました。再読み込みすると復帰します。コミュニティとメッセージはこの端末に保存されているため失われません。',
    workerCrashedReload: '再読み込み',
  },
});
