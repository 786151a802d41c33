import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { Api, type Json } from '../../core/api';
import { sendThenFetchAhead } from '../../core/ahead';
import { ColourStore } from '../../core/colours';
import { Outbox } from '../../core/outbox';
import { Reads } from '../../core/reads';
import { Session, t } from '../../core/session';
// The kit's modules one by one, not its index: the index also holds the fields and dialogs of the
// other screens, which the start-up has no use for.
import { dropFocus } from '../../ui/focus';
import { useAlive, useGuard, useObserve } from '../../ui/hooks';
import { open } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import { showError, toast } from '../../ui/toast';
import { HomeMenu, type MenuChoice } from './menu';
import { SummaryCard, type OfficeList } from './summary';
import { TileGrid } from './grid';
import { chooseLanguage } from './languages';
import { OutboxLine } from '../outbox/line';
import './home.css';
import { useAlert } from '../../ui/alert';

/**
 * The hub while signed in: greeting, the role's summary card and tool tiles, and the menu. Each time
 * it opens (and on a pull) it refreshes the bootstrap, the summary and the colour library.
 */
export function HomeScreen() {
  useObserve(Session.I);
  const alive = useAlive();
  const [summary, setSummary] = useState<Json | null>(null);
  const [summaryError, setSummaryError] = useState<string | null>(null);
  const [pullable, setPullable] = useState(false);
  // Numbers the summary requests, so an answer overtaken by a newer request is dropped.
  const _asked = useRef(0);
  const [presentAlert] = useAlert();
  // A tile's chunk and the menu's actions each run once at a time, however fast the taps come.
  const runLoad = useGuard();
  const runMenu = useGuard();
  const s = Session.I;

  async function _loadSummary(): Promise<void> {
    if (!(s.isDealer || s.isRep || s.isManager)) return;
    const ticket = ++_asked.current;
    try {
      const answer = await Reads.I.get(s.isDealer ? '/account' : '/today');
      if (!alive() || ticket !== _asked.current) return;
      setSummary(answer);
      setSummaryError(null);
    } catch (error) {
      if (!alive() || ticket !== _asked.current) return;
      setSummaryError(error instanceof Error ? error.message : String(error));
    }
  }

  async function _refresh(): Promise<void> {
    try {
      await s.refresh();
    } catch {
      // the stored bootstrap stays in use
    }
    if (!alive()) return;
    void _loadSummary();
    ColourStore.I.sync().catch(() => undefined);
  }

  function _pulledRefresh(): Promise<void> {
    // A pull also sends what is kept and fetches ahead again, in the background.
    void sendThenFetchAhead();
    return _refresh();
  }

  async function _open(load: () => Promise<ReactElement>): Promise<void> {
    dropFocus();
    let screen: ReactElement | null = null;
    await runLoad(async () => {
      try {
        screen = await load();
      } catch (error) {
        if (alive()) showError(error);
      }
    });
    if (!screen || !alive()) return;
    await open(screen);
    if (alive()) await _loadSummary();
  }

  const _lists: Record<OfficeList, () => Promise<ReactElement>> = {
    waiting: () => import('../manager/waiting').then((m) => <m.WaitingOrdersScreen />),
    claims: () => import('../claims/list').then((m) => <m.ClaimsScreen openOnly />),
    visits: () => import('../manager/visits').then((m) => <m.TeamVisitsScreen />),
  };

  function _menu(choice: MenuChoice): Promise<void> {
    return runMenu(() => _menuNow(choice));
  }

  async function _menuNow(choice: MenuChoice): Promise<void> {
    switch (choice) {
      case 'sync':
        try {
          await ColourStore.I.sync({ full: true });
          toast(t('home.synced'));
        } catch (error) {
          showError(error);
        }
        return;
      case 'out': {
        // Kept writes go with the user who signs out: say how many are not sent yet, and drop them only on a yes.
        const kept = Outbox.I.entries.filter((e) => !e.sent).length;
        if (!(await _confirmSignOut(kept))) return;
        if (Outbox.I.entries.length > 0) await Outbox.I.clear().catch(() => undefined);
        await s.signOut();
        return;
      }
      default:
        await chooseLanguage(choice);
    }
  }

  /** Yes only on the sign-out button; cancelling or dismissing the dialog counts as no. */
  function _confirmSignOut(kept: number): Promise<boolean> {
    return new Promise((resolve) => {
      void presentAlert({
        message:
          kept === 1 ? t('box.sign_out_q1') : kept > 0 ? t('box.sign_out_q', { n: kept }) : t('sign_out_q'),
        buttons: [
          { text: t('cancel'), role: 'cancel' },
          { text: t('sign_out'), role: 'confirm' },
        ],
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
      });
    });
  }

  function _pulled(e: CustomEvent<RefresherEventDetail>): void {
    void _pulledRefresh().finally(() => e.detail.complete());
  }

  // Runs once per opening, as soon as the page is idle: a tool opened at once (the finder) is drawn
  // first, and the refresh's redraws come after it. The pull-to-refresh, unseen until pulled, comes in
  // then too, out of the first screen's commit. _refresh reads the session at call time, so it needs
  // no dependencies.
  useEffect(() => {
    const idle = () => {
      setPullable(true);
      void _refresh();
    };
    if (typeof requestIdleCallback !== 'function') {
      const handle = setTimeout(idle, 0);
      return () => clearTimeout(handle);
    }
    const handle = requestIdleCallback(idle, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The summary said "No signal": once the signal is back and the kept writes are sent, ask again.
  useEffect(() => {
    const again = () => void Outbox.I.send().finally(() => void _loadSummary());
    const stop = Api.onSignalBack.add(again);
    globalThis.addEventListener('online', again);
    return () => {
      stop();
      globalThis.removeEventListener('online', again);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Screen
      title={s.business === '' ? 'Velora' : s.business}
      actions={<HomeMenu onChoose={(c) => void _menu(c)} />}
    >
      {pullable && (
        <IonRefresher slot="fixed" onIonRefresh={_pulled}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="vl-home">
        <section className="vl-home__hello">
          <h2 className="vl-home__name">{t('home.hello', { name: s.name ?? '' })}</h2>
          <Subtitle />
        </section>
        <OutboxLine
          onOpen={() => void _open(() => import('../outbox/outbox').then((m) => <m.OutboxScreen />))}
        />
        <SummaryCard
          dealer={s.isDealer}
          summary={summary}
          error={summaryError}
          onList={(list) => void _open(_lists[list])}
        />
        <TileGrid role={s} onOpen={(load) => void _open(load)} />
      </div>
    </Screen>
  );
}

/** The role and the size of the offline colour library, redrawn whenever the colour store changes. */
function Subtitle() {
  useObserve(ColourStore.I);
  return (
    <p className="vl-home__sub">
      {`${Session.I.modeLabel()} · ${t('home.colours_offline', { n: ColourStore.I.count })}`}
    </p>
  );
}
