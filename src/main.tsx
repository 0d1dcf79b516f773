/*
 * Starts the app: connects the services, installs the device layer with the back-key handler, then
 * starts on the root element.
 */
import { startApplication } from './shell/startup';
import { connectAppServices } from './shell/services';
import { initPlatform } from './platform';
import { installDevice } from './platform/device';
import { handleBackKey } from './ui/navigation';

connectAppServices();
installDevice(handleBackKey);
void startApplication(document.getElementById('root')!, initPlatform);
