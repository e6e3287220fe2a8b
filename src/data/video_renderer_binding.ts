// Which remote video track the remote view shows. A remote side may announce the same track
// more than once (every renegotiation fires its track event again); attaching it again would
// restart the view for nothing, while a new track id must replace the old one.
export class RemoteVideoBinding {
  private _trackId?: string;

  /** Only a video track that is not the one shown now needs the view. */
  needsAttachment(kind: string, trackId: string): boolean {
    return kind === 'video' && trackId !== this._trackId;
  }

  attached(kind: string, trackId: string): void {
    if (kind === 'video') this._trackId = trackId;
  }

  reset(): void {
    this._trackId = undefined;
  }
}
