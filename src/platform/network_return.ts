// A network-state source reports the current state on every change, and again when it starts
// listening; a screen only wants the moment a lost network comes back, once per return.
export type NetworkStateSource = (
  onState: (state: { isConnected: boolean | null }) => void,
) => () => void;

export function onNetworkReturn(source: NetworkStateSource, listener: () => void): () => void {
  // Unknown until the first report: a device that starts online has not "come back".
  let connected: boolean | null = null;
  return source(({ isConnected }) => {
    if (isConnected === null) return;
    if (isConnected && connected === false) listener();
    connected = isConnected;
  });
}
