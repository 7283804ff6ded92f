/** The shop's few own colours; everything else comes from Paper's default light theme. */
export const colors = {
  background: '#FFF7EF',
  orange: '#FF8A00',
  lightOrange: '#FFE0B8',
  paleOrange: '#FFF0DC',
  red: '#D32F2F',
  grey: '#757575',
  white: '#FFFFFF',
  black: '#000000',
} as const;
