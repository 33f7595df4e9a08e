// The editor profiles the crash test's child applies: every revision sets its own values.
export function editorProfileText(revision: number): string {
  const settings = {
    textSize: 12 + (revision % 60),
    lineSpacing: revision % 5,
    chordsBold: revision % 2 === 0,
  };
  return JSON.stringify({ gigwardDisplay: 1, device: 'Keys', profile: 'Stage', revision, settings });
}

/** The display settings each revision leaves, as the checks compare them. */
export function settingsOf(revision: number): Record<string, unknown> {
  return (JSON.parse(editorProfileText(revision)) as { settings: Record<string, unknown> }).settings;
}
