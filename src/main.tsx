/*
 * Mounts MyApp in the root element, then registers the service worker; startScriptsEarly comes
 * first because imported modules run in import order.
 */
import './startScriptsEarly';
import './theme/styles';
import { Capacitor } from '@capacitor/core';
import { MyApp } from './MyApp';
import { preloadTabShell } from './tabShellScript';
import { registerServiceWorker } from './pwa/registerServiceWorker';
import { startWebApp } from './startupWeb';

void startWebApp(document.getElementById('root')!, () => <MyApp />, preloadTabShell());
registerServiceWorker(Capacitor.isNativePlatform(), (line) => console.log(line));
