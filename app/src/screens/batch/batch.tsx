// What is in a can: the batch, lot or certificate number typed or scanned from the label, and the
// batch's product, dates, quality result and documents.
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { Api, ApiException, _say, type Json } from '../../core/api';
import { isObject } from '../../core/json';
import { t } from '../../core/session';
import { platform } from '../../platform';
import { Screen, open, ui, useAlive } from '../../ui';
import { _BatchCard } from './card';
import './batch.css';

export function BatchScreen(): ReactElement {
  const alive = useAlive();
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
    const { ScanScreen } = await import('./scan');
    const code = await open<string>(<ScanScreen />);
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
      <div className="vc-form">
        <IonInput
          label={t('bat.hint')}
          labelPlacement="floating"
          fill="outline"
          placeholder="B-2026-0001"
          autocapitalize="characters"
          enterkeyhint="search"
          value={number}
          onIonInput={(e) => setNumber((e.detail.value ?? '').toUpperCase())}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void _lookup();
          }}
        >
          <IonButton slot="end" fill="clear" aria-label={t('bat.scan')} title={t('bat.scan')} onClick={() => void _scan()}>
            <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
          </IonButton>
        </IonInput>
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
