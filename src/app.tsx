// A first page: the app title and the state of the worker bridge.
import { useEffect, useState } from 'react';
import { Bridge } from './lumbra/bridge/bridge_native';

function bridgeState(bridge: Bridge): string {
  if (bridge.failed) return 'failed';
  return bridge.ready ? 'ready' : 'starting';
}

export function App() {
  const [state, setState] = useState(() => bridgeState(Bridge.instance()));
  useEffect(() => {
    const bridge = Bridge.instance();
    const update = () => setState(bridgeState(bridge));
    bridge.addListener(update);
    update();
    return () => bridge.removeListener(update);
  }, []);
  return (
    <main style={{ fontFamily: 'Roboto, sans-serif', padding: 24 }}>
      <h1>Velmora</h1>
      <p data-testid="bridge-state">Worker: {state}</p>
    </main>
  );
}
