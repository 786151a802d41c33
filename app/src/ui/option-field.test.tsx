/*
 * Renders `optionField` inside an Ionic app shell and checks how a list in the session becomes a
 * drop-down: which choices appear, which one is selected and what the callback receives. The field
 * reads `Session.I.boot` while rendering, so a test that needs another list sets it before calling
 * `field`.
 */
import { IonApp, IonContent } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Session } from '../core/session';
import { optionField } from './option-field';
import { getByAriaLabel } from './testing';

function field(current: string | null, onChanged = vi.fn()) {
  render(
    <IonApp>
      <IonContent>{optionField('families', current, 'Family', onChanged)}</IonContent>
    </IonApp>,
  );
  return { select: document.querySelector('ion-select')!, onChanged };
}

/**
 * The chosen label is drawn in the shadow root. Until that exists this gives '', so callers wait
 * before trusting an empty result.
 */
const shown = (select: HTMLIonSelectElement) =>
  select.shadowRoot?.querySelector('.select-text')?.textContent ?? '';

beforeEach(() => {
  // Three entries give two choices: the number 7 becomes the text '7', and the bare string is left
  // out.
  Session.I.boot = {
    families: [{ value: 'blue', label: 'Blues' }, { value: 7, label: 'Greens' }, 'not an item'],
  };
});

test('lists the items in order, shows the current one, and reports the text form of the chosen value', async () => {
  const { select, onChanged } = field('blue');
  await waitFor(() => expect(shown(select)).toBe('Blues'));
  expect(
    Array.from(select.querySelectorAll('ion-select-option')).map((o) => [o.value, o.textContent]),
  ).toEqual([
    ['blue', 'Blues'],
    ['7', 'Greens'],
  ]);

  // The field is named by its label for assistive technology.
  await userEvent.click(getByAriaLabel('Family, Blues', select));
  const greens = await screen.findByRole('radio', { name: 'Greens' });
  await userEvent.click(greens);
  await waitFor(() => expect(onChanged).toHaveBeenCalledWith('7'));
  expect(onChanged).toHaveBeenCalledTimes(1);
});

test('a current value that no item has shows an empty selection', async () => {
  const { select } = field('purple');
  // Without this wait the empty-text check below would pass before the select had drawn anything.
  await waitFor(() => expect(select.classList.contains('hydrated')).toBe(true));
  expect(select.value).toBeUndefined();
  expect(shown(select)).toBe('');
  expect(select.classList.contains('has-value')).toBe(false);
});

test('a missing list gives an empty drop-down', () => {
  Session.I.boot = {};
  const { select } = field(null);
  expect(select.querySelectorAll('ion-select-option')).toHaveLength(0);
});
