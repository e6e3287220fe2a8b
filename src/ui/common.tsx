// CONTRACT STUB: signatures are final, bodies are being written.
import type { ReactNode } from 'react';
import type { MD3Theme } from 'react-native-paper';

import type { Api } from '../core/api';

export interface NoticeHost {
  show(text: string, durationMs?: number): void;
}

export declare function NoticeProvider(props: { children: ReactNode }): ReactNode;
export declare function useNoticeHost(): NoticeHost;
export declare function notice(host: NoticeHost, value: unknown): void;
export declare function rupiah(value: unknown): string;
export declare function dateLabel(value: unknown): string;
export declare function serviceStatus(status: unknown): string;
export declare function statusColor(status: unknown): string;
export declare function appTheme(): MD3Theme;
export declare const palette: {
  primary: string;
  background: string;
  text: string;
  inputFill: string;
  navIndicator: string;
  muted: string;
  photoPlaceholder: string;
  tagline: string;
  panelShadow: string;
  green: string;
  red: string;
  amber: string;
};

export declare function Panel(props: { children: ReactNode; padding?: number }): ReactNode;
export declare function EmptyState(props: { message: string; icon: string }): ReactNode;
export declare function LoadView(props: {
  loading: boolean;
  error?: unknown;
  onRetry: () => void;
  children: ReactNode;
}): ReactNode;
export declare function RemotePhoto(props: { api: Api; path: unknown; width: number }): ReactNode;
