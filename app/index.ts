import { registerRootComponent } from 'expo';

import { installNetworkProbeGuard } from './src/core/firebase/network_probe_guard';
import { StartupGate } from './src/main/main';

// Before any library can probe the network from the page.
installNetworkProbeGuard();
registerRootComponent(StartupGate);
