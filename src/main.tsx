import { startApplication } from './shell/startup';
import { connectNotificationServices } from './shell/services';
import { initPlatform } from './platform';
import { installDevice } from './platform/device';
import { handleBackKey } from './ui/navigation';

connectNotificationServices();
installDevice(handleBackKey);
void startApplication(document.getElementById('root')!, initPlatform);
