// The events in answer to which a browser grants what needs a user's gesture (sound, full
// screen). A touch counts only when the finger lifts; a mouse already when pressed.
export const GESTURES = ['keydown', 'pointerdown', 'pointerup'] as const;
