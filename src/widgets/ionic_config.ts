// Ionic's configuration, applied as soon as Ionic's code is evaluated. The app's root element is drawn before
// (see app.tsx) and stays for the app's life; it is defined here, once the configuration is in place, so Ionic
// takes it over in the md mode and installs its app-wide handlers (the back key among them) once.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
// Ionic's layout helper classes: the first screen uses none of them
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: true });
defineIonApp();
