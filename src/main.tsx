// The entry point: the shared objects are made once, here, and handed down from the root.
import { registerRootComponent } from 'expo';
import type { ReactNode } from 'react';

import { Api } from './core/api';
import { buildConfig } from './core/build_config';
import { DeviceVault, Session } from './data/session';
import { installErrorHandlers } from './platform/error_handlers';
import { createHostChannels } from './platform/host_channels_impl';
import { createSecureStore } from './platform/vault_store';
import { appScreens } from './shell/app_screens';
import { installImageCacheProbe } from './shell/image_cache_probe';
import { QuorviaApp } from './shell/quorvia_app';
import { FailedBuildBoundary, FailedBuildView } from './ui/failed_build';

let session: Session | undefined;

function Root(): ReactNode {
  // Without a session (the build's API origin was refused) there is nothing to run.
  if (session === undefined) return <FailedBuildView />;
  return (
    <FailedBuildBoundary>
      <QuorviaApp session={session} screens={appScreens} />
    </FailedBuildBoundary>
  );
}

// Registered first, so that whatever fails below still has a view to show. Neither platform
// renders the root while this module is still running, so Root sees the session made below.
registerRootComponent(Root);

installErrorHandlers();
if (buildConfig.environment === 'development') installImageCacheProbe();

try {
  // The Api refuses an origin this build may not talk to.
  const api = new Api();
  const vault = new DeviceVault(createSecureStore());
  const channels = createHostChannels({
    allowLoopbackPayments: buildConfig.environment === 'development',
  });
  session = new Session(api, vault, channels);
} catch {
  session = undefined;
}

void session?.restore();
