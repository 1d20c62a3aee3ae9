export { type AppConfig, builtInConfig, loadAppConfig } from './app_config';
export { AppFrame, localeFrom, type ThemeMode, themeModeFrom } from './app_frame';
export { WorkerCrashedScreen } from './worker_crashed_screen';
