import { defineTexts, withArgs } from '../catalogue';

/** The onboarding screen: a new identity, or a login with an nsec or a bunker URI. */
export const onboardingTexts = defineTexts({
  en: {
    onboardingPrompt: 'Generate a new identity or log in.',
    generateIdentity: 'Generate new identity',
    logIn: 'Log in',
    enterNsecOrBunker: 'Enter an nsec or a bunker:// URI.',
    bunkerLoginFailed: withArgs('Bunker login failed: {error}', 'error'),
  },
  ja: {
    onboardingPrompt: '新しいIDを生成するか、ログインしてください。',
    generateIdentity: '新しいIDを生成',
    logIn: 'ログイン',
    enterNsecOrBunker: 'nsec または bunker:// URI を入力してください。',
    bunkerLoginFailed: 'Bunkerログインに失敗しました: {error}',
  },
  same: {
    /** Label of the secret field. */
    secretFieldLabel: 'nsec, bunker',
  },
});
