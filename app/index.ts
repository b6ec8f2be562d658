import { registerRootComponent } from 'expo';

import { installNetworkProbeGuard } from './src/core/firebase/network_probe_guard';
import { registerHeadlessPushHandler } from './src/main/headless_push';
import { backgroundPush, StartupGate } from './src/main/main';

// Before any library can probe the network from the page.
installNetworkProbeGuard();
registerHeadlessPushHandler(backgroundPush);
registerRootComponent(StartupGate);
