// Opening a link from a text outside the app, through the host's links channel. A failure is
// told once, as a short notice, while the text that offered the link is still on screen.
import { useCallback, useEffect, useRef } from 'react';

import { hostMessages, openLink } from '../core/host';
import { useHostChannels } from './host_context';
import { useNoticeHost } from './notice_provider';

const linkFailureMs = 4000;

/** Opens an already checked web address; the caller decides which addresses may leave. */
export function useOpenLink(): (url: string) => void {
  const channels = useHostChannels();
  const notices = useNoticeHost();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (url: string) => {
      openLink(channels, url).catch(() => {
        if (mounted.current) notices.show(hostMessages.linkFailed, linkFailureMs);
      });
    },
    [channels, notices],
  );
}
