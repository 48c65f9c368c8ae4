import type { CDPSession } from '@playwright/test';

/** A phone's network as the benches emulate it: its latency, and its speed each way. */
export interface PhoneNetwork {
  name: string;
  latency: number;
  kbps: number;
}

export const SLOW_3G: PhoneNetwork = { name: 'slow 3G', latency: 400, kbps: 400 };
export const FOUR_G: PhoneNetwork = { name: '4G', latency: 40, kbps: 9000 };

/** Puts the page of the session on the network, through the DevTools protocol. */
export async function emulateNetwork(cdp: CDPSession, network: PhoneNetwork): Promise<void> {
  await cdp.send('Network.enable');
  const bytesPerSecond = (network.kbps * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latency,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}
