import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { loadSelect } from '../src/ui/select';

setupIonicReact({ mode: 'md', animated: false });
// A wait ends as soon as what it waits for shows; the longer limit only keeps a busy machine (a CI run
// beside a build) from failing a test whose screen is merely slow to draw.
configure({ asyncUtilTimeout: 5000 });
Element.prototype.scrollIntoView = function scrollIntoView() {};
afterEach(() => cleanup());
// The kit's drop-down loads its code after the first paint; the screens' tests start with it loaded,
// as it is once any drop-down has been shown (select.test.tsx covers the wait itself).
await loadSelect();
