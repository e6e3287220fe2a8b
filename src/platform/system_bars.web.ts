// A browser page has no system bars of its own to colour.
export function showDarkSystemIcons(): void {}

export function showLightSystemIcons(): void {}
