import './styles/app.css';
import { createApp } from './app';
import { createPlatform } from './platform';
import { createStorePos } from './pos/module';
import type { StorePos } from './pos/types';
import { createStorePrint } from './print/module';
import type { StorePrint } from './print/types';

// The three modules are made once, in this order: printing first (it loads its settings at once),
// then the counter module, then the app, which wires the other two.
const platform = createPlatform(window);
const storePrint: StorePrint | undefined = createStorePrint(platform);
const storePos: StorePos | undefined = createStorePos(platform);
const app = createApp(platform, { storePrint, storePos });

platform.lifecycle.onReady(() => {
  // The shell's protected credential store opens only after deviceready.
  void platform.credentials.hydrate().then(
    () => app.init(),
    () => app.init(),
  );
});
