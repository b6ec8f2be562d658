import { registerRootComponent } from 'expo';

import { StartupGate } from './src/main/main';

registerRootComponent(StartupGate);
