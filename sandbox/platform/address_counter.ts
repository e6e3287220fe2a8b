// Open connections per remote address, for a server that lets no one peer take all it has.
// Every peer of the sandbox is this machine or its emulator, so the caps are set well above what
// the app and the test suites open at once.
export class AddressCounter {
  private readonly _open = new Map<string, number>();
  // Addresses refused since they were last below the cap: each is told once, not per refusal.
  private readonly _told = new Set<string>();

  /** `refusing` hears of an address the first time it is refused after being below the cap. */
  constructor(
    readonly cap: number,
    private readonly _refusing: (address: string) => void = () => undefined,
  ) {}

  /** Counts a new connection in; false (and nothing counted) when its address is at the cap. */
  admit(address: string): boolean {
    const open = this._open.get(address) ?? 0;
    if (open >= this.cap) {
      if (!this._told.has(address)) {
        this._told.add(address);
        this._refusing(address);
      }
      return false;
    }
    this._open.set(address, open + 1);
    return true;
  }

  /** An admitted connection has closed. */
  release(address: string): void {
    const open = (this._open.get(address) ?? 0) - 1;
    if (open > 0) this._open.set(address, open);
    else this._open.delete(address);
    this._told.delete(address);
  }
}
