// A view that is drawn but must not be reached. Android has no focus order to leave: hiding the
// view from accessibility and from touches, as its owner does, is all there is.
export function setInert(_view: unknown, _inert: boolean): void {}
