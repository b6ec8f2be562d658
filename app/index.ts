import { registerRootComponent } from 'expo';

import { registerHeadlessPushHandler } from './src/main/headless_push';
import { StartupGate } from './src/main/main';

registerHeadlessPushHandler();
registerRootComponent(StartupGate);
