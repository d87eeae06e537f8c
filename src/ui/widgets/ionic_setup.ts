// Ionic's one configuration, made when the first module of Ionic parts loads, before any Ionic
// component is drawn: every such module imports this one. The first screen draws without Ionic,
// so its code arrives after that screen, and the shell's <ion-app>, drawn before, upgrades in place.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { initialize } from '@ionic/core/components';

// What @ionic/react's setup does for the custom-elements build, with the Material look on every device.
initialize({ mode: 'md' });
defineApp();
