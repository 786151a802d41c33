/*
 * Checks that the select's code loads on demand: an empty box stands in until it arrives, and a
 * failed load does not stick. Both tests take their module from `freshSelect`, because with the
 * code already loaded there would be no waiting state or fetch to observe.
 */
import { IonApp, IonContent } from '@ionic/react';
import { render, waitFor } from '@testing-library/react';

// A fresh copy of the module, so its code is not yet loaded (the test set-up loads the shared one).
async function freshSelect() {
  vi.resetModules();
  return import('./select');
}

test('holds the field’s place with an empty box until the code is in, then shows the select with its choices', async () => {
  const { Select } = await freshSelect();
  const { container } = render(
    <IonApp>
      <IonContent>
        <Select
          className="vl-field"
          label="Deck"
          value={2}
          choices={[
            { value: 1, label: 'One' },
            { value: 2, label: 'Two' },
          ]}
        />
      </IonContent>
    </IonApp>,
  );
  // Read straight after `render`, with no await between, so the pending import cannot have
  // finished yet.
  const wait = container.querySelector('.vl-select-wait');
  expect(wait).not.toBeNull();
  expect(wait?.classList.contains('vl-field')).toBe(true);
  expect(container.querySelector('ion-select')).toBeNull();
  const select = await waitFor(() => {
    const s = container.querySelector('ion-select');
    expect(s).not.toBeNull();
    return s!;
  });
  expect(container.querySelector('.vl-select-wait')).toBeNull();
  expect(select.classList.contains('vl-field')).toBe(true);
  expect([...select.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(['One', 'Two']);
  await waitFor(() => expect(select.shadowRoot?.querySelector('.select-text')?.textContent).toBe('Two'));
});

test('a failed fetch of the code is tried again on the next call', async () => {
  const { loadSelect } = await freshSelect();
  // `vi.doMock` is not hoisted: it affects only imports that run after it, here the one
  // `loadSelect` starts.
  vi.doMock('./select-code', () => {
    throw new Error('offline');
  });
  await expect(loadSelect()).rejects.toThrow();
  vi.doUnmock('./select-code');
  // The same module copy is asked again, so success shows that the earlier rejection was not kept.
  await expect(loadSelect()).resolves.toHaveProperty('SelectField');
});
