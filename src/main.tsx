import { startApplication } from './shell/startup';
import { connectNotificationServices } from './shell/services';
import { initPlatform } from './platform';
import { installNativeDevice } from './platform/device/native_shell';
import { handleBackKey } from './ui/navigation';

connectNotificationServices();
installNativeDevice(handleBackKey);
void startApplication(document.getElementById('root')!, initPlatform);
