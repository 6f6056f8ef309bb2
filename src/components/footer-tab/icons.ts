// Outline pictures of the five tabs (24×24 paths); the current tab draws the same shape filled.
export const TAB_ICONS = [
  'M3 10.5 12 3l9 7.5V21h-6v-6H9v6H3z',
  'M6 7h12l-1 13H7zM9 7a3 3 0 0 1 6 0',
  'M12 5v14M5 12h14',
  'M4 5h16v11H9l-5 4z',
  'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 9a8 8 0 0 1 16 0z',
] as const
