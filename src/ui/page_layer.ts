// A page laid over the stage: the whole window, in the app's own background and text colour.
export const pageLayer = {
  position: 'fixed',
  inset: 0,
  bgcolor: 'background.default',
  color: 'text.primary',
} as const;
