/** Colours shared by the app's own widgets. */
export const colors = {
  orange: '#f7941d',
  grey: '#c3c8d1',
  greyText: '#9aa1ad',
  text: '#2b2f36',
  blue: '#1e88e5',
  lightBlue: '#4fc3f7',
  line: '#dfe3e8',
  panel: '#f4f6f9',
  night: '#232a3a',
  facebook: '#3b5998',
  dim: 'rgba(0,0,0,0.4)',
} as const;
