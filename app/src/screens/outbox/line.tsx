// The home screen's outbox lines: how many writes wait to be sent, and in red how many the server refused.
import { Outbox } from '../../core/outbox';
import { t } from '../../core/session';
import { useObserve } from '../../ui/hooks';
import './outbox.css';

export function OutboxLine({ onOpen }: { onOpen: () => void }) {
  useObserve(Outbox.I);
  const { waiting, refused } = Outbox.I;
  if (waiting === 0 && refused === 0) return null;
  return (
    <>
      {waiting > 0 && (
        <button type="button" className="vl-home__box" onClick={onOpen}>
          {t('box.waiting', { n: waiting })}
        </button>
      )}
      {refused > 0 && (
        <button type="button" className="vl-home__box vl-home__box--refused" onClick={onOpen}>
          {t('box.refused_line', { n: refused })}
        </button>
      )}
    </>
  );
}
