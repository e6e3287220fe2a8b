// The space between and inside views, in logical pixels. A scale of steps of 4 carries most
// layouts; the steps between them (2, 6, 10, 14, 18, 22, 28) are the tighter rhythms the
// screens were drawn with. Views name a step and never write a number of their own for padding,
// margins or gaps (the lint refuses one), so that the rhythm stays one.
export const spacing = {
  hairline: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xlPlus: 22,
  xxl: 24,
  xxlPlus: 28,
  xxxl: 32,
  huge: 40,
} as const;
