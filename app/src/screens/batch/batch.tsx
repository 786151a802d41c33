// What is in a can: the batch, lot or certificate number typed or scanned from the label, and the
// batch's product, dates, quality result and documents.
import { IonButton, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { Api, ApiException, _say, type Json } from '../../core/api';
import { isObject, textOf } from '../../core/json';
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
  // The batches of a lot that more than one shares: the user picks one, looked up by its number.
  const [choices, setChoices] = useState<Json[]>([]);
  const [busy, setBusy] = useState(false);
  // The keyboard's search key is not blocked while a look-up runs; only the latest one may show its answer.
  const latest = useRef(0);

  async function _lookup(text: string = number) {
    const wanted = text.trim();
    if (wanted === '') return;
    const run = ++latest.current;
    setBusy(true);
    setBatch(null);
    setChoices([]);
    try {
      const answer = await Api.get('/batches/lookup', { query: { number: wanted } });
      if (!isObject(answer.batch)) throw new ApiException(_say('net.server'));
      if (!alive() || run !== latest.current) return;
      const shared = Array.isArray(answer.same_lot)
        ? answer.same_lot.filter((b) => isObject(b) && textOf(b.number) !== '')
        : [];
      if (shared.length > 1) setChoices(shared);
      else setBatch(answer.batch);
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

  function _pick(picked: string) {
    setNumber(picked);
    void _lookup(picked);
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
      {choices.length > 0 && (
        <div className="vb-choices">
          <p>{t('bat.pick')}</p>
          <IonList lines="full">
            {choices.map((c) => (
              <IonItem key={textOf(c.number)} button detail onClick={() => _pick(textOf(c.number))}>
                <IonLabel>
                  <h2>{textOf(c.number)}</h2>
                  {textOf(c.product) !== '' && <p>{textOf(c.product)}</p>}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </div>
      )}
      {batch && <_BatchCard batch={batch} onOpen={(url) => void _open(url)} />}
    </Screen>
  );
}
