/** The switcher's cards: a picture of the reader, in its own fixed colours for each look. */
export const cardColors = {
  light: {
    frame: '#F8F8F8',
    border: '#DDDDDD',
    surface: '#FFFFFF',
    title: '#121212',
    rule: '#E8E8EB',
    preview: '#666666',
  },
  dark: {
    frame: '#1C1C1E',
    border: '#333333',
    surface: '#121212',
    title: '#E0E0E0',
    rule: '#2C2C2E',
    preview: '#888888',
  },
} as const
