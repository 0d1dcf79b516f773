// Service modules fill the start-up and dashboard hooks of src/app/services.ts when imported.
import './notifications/notification_service';
import './notifications/agent_notification_center';
import './notifications/push_notification_service';
import { startApplication } from './app/startup';
import { initPlatform } from './platform';
import { installNativeDevice } from './platform/device/native';

installNativeDevice();
void startApplication(document.getElementById('root')!, initPlatform);
