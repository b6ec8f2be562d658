/** The library's outside network probe exists only in browsers; elsewhere there is nothing to guard. */
export function installNetworkProbeGuard(): void {}
