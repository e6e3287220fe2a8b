// Corner radii: of controls (buttons, fields, method rows, photos) and of cards and sheets.
export const radius = {
  control: 14,
  card: 22,
} as const;
