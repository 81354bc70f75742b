import { registerRootComponent } from 'expo';

// Before the root: a push can start the bundle with no screen to show.
import './src/notifications/push/wakeUpTask';
import App from './src/App';

registerRootComponent(App);
