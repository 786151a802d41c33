// What is in a can: the batch, lot or certificate number typed or scanned from the label, and the
// batch's product, dates, quality result and documents.
import { IonButton, IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { Api, ApiException, _say, type Json } from '../../core/api';
import { isObject } from '../../core/json';
import { t } from '../../core/session';
import { platform } from '../../platform';
import { Screen, ui, useAlive, useDoor } from '../../ui';
import { _BatchCard } from './card';
import { CodeField } from '../../ui/code-field';
import './batch.css';

export function BatchScreen(): ReactElement {
  const alive = useAlive();
  const door = useDoor();
  const [number, setNumber] = useState('');
  const [batch, setBatch] = useState<Json | null>(null);
  const [busy, setBusy] = useState(false);
  // The keyboard's search key is not blocked while a look-up runs; only the latest one may show its answer.
  const latest = useRef(0);

  async function _lookup(text: string = number) {
    const wanted = text.trim();
    if (wanted === '') return;
    const run = ++latest.current;
    setBusy(true);
    setBatch(null);
    try {
      const answer = await Api.get('/batches/lookup', { query: { number: wanted } });
      if (!isObject(answer.batch)) throw new ApiException(_say('net.server'));
      if (alive() && run === latest.current) setBatch(answer.batch);
    } catch (error) {
      if (alive() && run === latest.current) ui.showError(error);
    } finally {
      if (alive() && run === latest.current) setBusy(false);
    }
  }

  async function _scan() {
    ui.dropFocus();
    const code = await door<string>(() => import('./scan').then((m) => <m.ScanScreen />));
    if (!code || !alive()) return;
    setNumber(code);
    await _lookup(code);
  }

  async function _open(url: string) {
    if (!url) return;
    let opened: boolean;
    try {
      opened = await platform().launcher.open(new URL(url).href);
    } catch {
      opened = false;
    }
    // Refused, not a URL, or nothing to open it with: the user can at least read where it is.
    if (!opened && alive()) ui.toast(url);
  }

  return (
    <Screen title={t('home.batch')}>
      <div className="vl-form">
        <CodeField
          label={t('bat.hint')}
          placeholder="B-2026-0001"
          value={number}
          onChange={setNumber}
          onScan={() => void _scan()}
          onSearch={() => void _lookup()}
        />
        <IonButton expand="block" disabled={busy} onClick={() => void _lookup()}>
          {t('bat.lookup')}
        </IonButton>
        {busy && (
          <div className="vb-busy" aria-busy="true">
            <IonSpinner name="circular" />
          </div>
        )}
      </div>
      {batch && <_BatchCard batch={batch} onOpen={(url) => void _open(url)} />}
    </Screen>
  );
}
