import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import { KwmApp, startSessionRead } from './app';
import { platformKind } from './core/platform/registry';
import { listenForNotificationTaps } from './core/platform/notifications';
import { startDatabaseWorker } from './core/platform/sql_worker_start';

// the database engine and its files get ready in their worker while the shell loads
if (platformKind() === 'browser') startDatabaseWorker();

// a tap on a reminder that launched the app is caught before the shell exists
if (platformKind() === 'android') listenForNotificationTaps();

// the stored session is read while the first frame is drawn
startSessionRead();

createRoot(document.getElementById('root')!).render(<KwmApp />);
