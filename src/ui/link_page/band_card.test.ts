/*
 * Renders the band card to static markup, without a browser, and checks what a reader would see.
 * Each case starts from the same full set of props and overrides only what it is about. Visible
 * text is checked apart from the raw markup, because an attribute may hold what the text must not.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PASSWORD_MASK } from '../../prompter/link_control';
import { BandCard, type BandCardProps } from './band_card';

/**
 * The two passwords differ, so a failed check tells whether the field or the status line showed
 * its own.
 */
const FIELD_PASSWORD = 'stage-door-42';
const GROUP_PASSWORD = 'group-pass-77';

const card = (changes: Partial<BandCardProps> = {}): string =>
  renderToStaticMarkup(
    createElement(BandCard, {
      editable: false,
      useBand: true,
      profileBand: '',
      bandField: 'Garage',
      password: FIELD_PASSWORD,
      bandStatus: 'Band network "DIRECT-TF-Garage" is on (5 GHz). Its password is ',
      bandSecret: { password: GROUP_PASSWORD, after: '\nAndroid slaves join it by themselves.' },
      bandProblem: '',
      setUseBand: () => {},
      changeBand: () => {},
      changePassword: () => {},
      openWifiSettings: () => {},
      ...changes,
    }),
  );

/** The text a reader sees: the markup without its styles, tags and attributes. */
const text = (markup: string): string =>
  markup.replace(/<style[^>]*>[\s\S]*?<\/style>/g, '').replace(/<[^>]*>/g, '');

describe('the band card', () => {
  it('shows neither password as text: the field hides its own, the status line a mask', () => {
    const markup = card();
    // Only the stripped text is checked here, since the raw markup does hold this password as the
    // input's value.
    expect(text(markup)).not.toContain(FIELD_PASSWORD);
    // The group password must be missing from attributes as well, so this checks the whole markup.
    expect(markup).not.toContain(GROUP_PASSWORD);
    expect(text(markup)).toContain(`Its password is ${PASSWORD_MASK}`);
    expect(text(markup)).toContain('Android slaves join it by themselves.');
    // With no matching input this is undefined, and the checks below then fail instead of passing
    // unnoticed.
    const input = /<input[^>]*value="stage-door-42"[^>]*>/.exec(markup)?.[0];
    expect(input).toMatch(/type="password"/);
    expect(input).toMatch(/spellcheck="false"/i);
  });

  // Each row gives the changed props, the words that must appear and the words that must not. In
  // the profile row, 'Blue Notes' has to win over the field's 'Garage'.
  it.each([
    [{ useBand: false }, [], ['Band name', 'Band password']],
    [
      { profileBand: 'Blue Notes' },
      ['Band name (band profile in Sync)', 'Network: DIRECT-TF-Blue Notes'],
      [],
    ],
    [
      { bandProblem: 'The band network has stopped.' },
      ['The band network has stopped.', 'Open Wi-Fi settings'],
      [],
    ],
    [{ bandStatus: '', bandSecret: undefined }, [], ['Its password is']],
  ])('with %j shows %j and leaves out %j', (changes, shown, left) => {
    const seen = text(card(changes));
    for (const words of shown) expect(seen).toContain(words);
    for (const words of left) expect(seen).not.toContain(words);
  });
});
