// Everything the signed-in app needs that the sign-in screen does not: the toolkit's styles and
// set-up, its app element, the kit's page stack and the home screen. Loaded on demand, once a token
// is held, so a signed-out start evaluates none of it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppRoot } from './ui/nav';
import { HomeScreen } from './screens/home/home';

setupIonicReact({ mode: 'md' });

/** The root while signed in: the home screen under the page stack; it unmounts on sign-out, which closes every page. */
export function SignedInRoot() {
  return (
    <IonApp>
      <AppRoot root={<HomeScreen key="home" />} />
    </IonApp>
  );
}
