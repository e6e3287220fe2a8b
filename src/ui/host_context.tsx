import { createContext, useContext, type ReactNode } from 'react';

import type { HostChannels } from '../platform/host_channels';

// The host channels travel down the tree like the theme does: views deep inside a document
// (a link in a paragraph, a save button) reach the native side without every screen between
// them passing the object along.
const HostChannelsContext = createContext<HostChannels | null>(null);

export function HostChannelsProvider(props: { channels: HostChannels; children: ReactNode }) {
  return (
    <HostChannelsContext.Provider value={props.channels}>
      {props.children}
    </HostChannelsContext.Provider>
  );
}

export function useHostChannels(): HostChannels {
  const channels = useContext(HostChannelsContext);
  if (!channels) throw new Error('useHostChannels needs a HostChannelsProvider above it');
  return channels;
}
