import { defineTexts, withArgs } from '../catalogue';

/** Calls: the call toggle, the call status bar and the call's own error texts. */
export const callTexts = defineTexts({
  en: {
    /** The call toggle while the user is not in the shown channel's call. */
    call: 'Call',
    leaveCall: 'Leave call',
    inCall: withArgs('In call · {channel}', 'channel'),
    callNeedsBroker: 'Set a broker origin in Settings to start a call.',
    disconnectedFromSfu: 'Disconnected from the SFU',
    senderKeyFailed: withArgs('sender key: {error}', 'error'),
    /** Title of the call panel. */
    callTitle: withArgs('Call · {channel}', 'channel'),
    noOneInCall: 'No one is in this call',
    /** The label of the user's own tile in the call panel. */
    callYou: 'You',
    callMicrophone: 'Microphone',
    callCamera: 'Camera',
    callSwitchCamera: 'Switch camera',
  },
  ja: {
    call: '通話',
    leaveCall: '通話から退出',
    inCall: '通話中 · {channel}',
    callNeedsBroker: '通話を開始するには設定でブローカーを指定してください。',
    disconnectedFromSfu: 'SFUから切断されました',
    senderKeyFailed: '送信者鍵: {error}',
    callTitle: '通話 · {channel}',
    noOneInCall: 'この通話に誰もいません',
    callYou: '自分',
    callMicrophone: 'マイク',
    callCamera: 'カメラ',
    callSwitchCamera: 'カメラ切り替え',
  },
});
