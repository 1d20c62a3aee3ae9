import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RelayState, SyncStatus } from '../../api/models';
import { AppFrame } from '../root';
import { ConnectivityBanner } from './connectivity_banner';

afterEach(cleanup);

const status = (...connected: boolean[]) =>
  new SyncStatus({ droppedEvents: 0, communities: new Map(), relays: connected.map((c) => new RelayState({ connected: c })) });

function show(props: { status?: SyncStatus; reconnecting?: boolean }, locale: 'en' | 'ja' = 'en') {
  const onReconnect = vi.fn();
  const view = render(
    <AppFrame themeMode="light" locale={locale}>
      <ConnectivityBanner status={props.status} reconnecting={props.reconnecting ?? false} onReconnect={onReconnect} />
    </AppFrame>,
  );
  return { onReconnect, view };
}

describe('ConnectivityBanner', () => {
  it.each([
    ['before the first poll', undefined, false],
    ['with no relay at all', status(), true],
    ['with every relay disconnected', status(false, false), true],
    ['with one connected relay among several', status(false, true, false), false],
  ])('%s the banner shows: %s', (_, s, shown) => {
    show({ status: s });
    expect(screen.queryByTestId('connectivity-banner') !== null).toBe(shown);
  });

  it('runs the reconnect from its button, which is disabled and relabelled while one runs', () => {
    const { onReconnect, view } = show({ status: status(false) });
    expect(screen.getByText('No relay is connected. New messages may not arrive.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('connectivity-reconnect'));
    expect(onReconnect).toHaveBeenCalledTimes(1);
    view.unmount();
    show({ status: status(false), reconnecting: true }, 'ja');
    const button = screen.getByTestId('connectivity-reconnect') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('再接続中…');
    expect(screen.getByText('オフライン')).toBeTruthy();
  });
});
