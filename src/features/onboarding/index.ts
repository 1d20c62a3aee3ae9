export { type AccountDefaults, applyAccountDefaults, OnboardingScreen, withoutSecrets } from './onboarding_screen';
