export { ShellCalls } from './app_shell_calls';
export { AppShell, type AppShellProps } from './app_shell';
