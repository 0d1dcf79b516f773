import { startApplication } from './app/startup';
import { initPlatform } from './platform';

void startApplication(document.getElementById('root')!, initPlatform);
