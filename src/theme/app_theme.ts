/** Colours that carry meaning across the application. */
export const AppColors = {
  accent: '#696CFF',
  text: '#384551',
  muted: '#566A7F',
  border: '#D9DEE3',
  error: '#CF3E3E',
  page: '#F5F5F9',
  badge: '#E35D6A',
  header: '#000000',
  surface: '#FFFFFF',
} as const;
