import { type ReactNode, useEffect, useState } from 'react';

import { platform } from '../platform';

import { uiBundleUpdater } from './sharedUpdater';
import { GATE_LIMIT_MS, type UiBundleUpdater } from './UiBundleUpdater';
import './updateGate.css';

export type GateState = 'checking' | 'ready' | 'applying';

type GateUpdater = Pick<UiBundleUpdater, 'startWithTimeout' | 'apply'>;

function StartOverlay({ text }: { text: string }) {
  return (
    <div className="update-gate-overlay" role="status">
      <img src="./icon.svg" alt="" width={88} height={88} />
      <p>{text}</p>
    </div>
  );
}

/**
 * The root of the interface. On a phone the application is created at once but kept invisible and
 * inert while the update check runs, for at most 5000 ms; a ready update restarts the web view before
 * the user sees anything. In a browser the application is shown at once.
 */
export function UpdateGate({ children, updater }: { children: ReactNode; updater?: GateUpdater }) {
  const [state, setState] = useState<GateState>(() => (platform.identity.isNative() ? 'checking' : 'ready'));
  // A failed restart shows the application created anew, so its start-up runs again.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    if (state !== 'checking') return;
    let current = true;
    (updater ?? uiBundleUpdater()).startWithTimeout(GATE_LIMIT_MS).then(
      (found) => {
        if (current) setState(found ? 'applying' : 'ready');
      },
      () => {
        if (current) setState('ready');
      },
    );
    return () => {
      current = false;
    };
  }, [state, updater]);

  useEffect(() => {
    if (state !== 'applying') return;
    (updater ?? uiBundleUpdater()).apply().catch(() => {
      setGeneration((value) => value + 1);
      setState('ready');
    });
  }, [state, updater]);

  if (state === 'applying') return <StartOverlay text="新しい画面を準備しています…" />;
  const checking = state === 'checking';
  return (
    <>
      <div
        key={generation}
        className="update-gate-app"
        inert={checking}
        aria-hidden={checking ? true : undefined}
        data-gate={state}
      >
        {children}
      </div>
      {checking && <StartOverlay text="もちぱうのぽこてく" />}
    </>
  );
}
