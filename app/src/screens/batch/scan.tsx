// The camera screen that reads one barcode or QR code and closes with its text.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { t } from '../../core/session';
import { platform, type ScannedCode } from '../../platform';
import { Screen, useScreen } from '../../ui';
import './batch.css';

/** The first code whose text is not blank, trimmed; null when the report has none. */
export function firstCode(codes: readonly ScannedCode[]): string | null {
  for (const code of codes) {
    const text = typeof code.rawValue === 'string' ? code.rawValue.trim() : '';
    if (text !== '') return text;
  }
  return null;
}

export function ScanScreen(): ReactElement {
  const screen = useScreen();
  const view = useRef<HTMLDivElement>(null);
  // Set before closing: reports that arrive while the screen closes return nothing more.
  const done = useRef(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let gone = false;
    let stop: (() => Promise<void>) | null = null;
    const element = view.current;
    if (!element) return;
    const onCodes = (codes: ScannedCode[]) => {
      if (done.current || gone) return;
      const code = firstCode(codes);
      if (code === null) return;
      done.current = true;
      screen.close(code);
    };
    platform()
      .scanner.start(element, onCodes)
      .then((session) => {
        // Closed while the camera was starting: stop it at once.
        if (gone) void session.stop().catch(() => undefined);
        else stop = () => session.stop();
      })
      .catch(() => {
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      if (stop) void stop().catch(() => undefined);
    };
  }, [screen]);

  return (
    <Screen title={t('bat.scan')} className="vb-scan-content">
      <div ref={view} className="vb-scan-view">
        {failed && <p className="vl-center vb-no-camera">{t('bat.no_camera')}</p>}
      </div>
    </Screen>
  );
}
