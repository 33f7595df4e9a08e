/*
 * Checks the wording that the guests card, a guest's menu and a guest's link page show. Most cases
 * call the text functions directly with a table of inputs, while the card itself is rendered to a
 * string and searched for words, with no browser involved. Static rendering runs no effects, so
 * the card's timer never starts and its callbacks are never called. The fixtures are only read, so
 * the cases can run in any order.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { GuestEntry } from '../../prompter/guests_control';
import { menuTabs } from '../menu/menu_screen';
import { GuestsCard, type GuestsCardProps } from './guests_card';
import { guestRows, guestsHeading, joinPlaceholder } from './guests_texts';
import { followingTexts, guestLeftText, guestMasterName } from './link_texts';

const JOIN = {
  url: 'http://192.168.1.30:47813/join/7KQ2M9XH4T',
  address: '192.168.1.30',
  port: 47813,
  code: '7KQ2M9XH4T',
};
const bass: GuestEntry = { id: 'a1', name: 'Bass', connected: true };
const keys: GuestEntry = { id: 'k2', name: 'Keys', connected: false };

/**
 * Reduces markup to the words a reader sees. Style blocks go first, contents included, because
 * stripping tags alone would leave their CSS behind as text. Each tag becomes a space so that
 * words of neighbouring elements don't run together. React writes an apostrophe as an entity,
 * which is turned back so that "the band's own network" can match. Attributes vanish with their
 * tags, so an aria-label can't satisfy a check.
 */
const text = (markup: string): string =>
  markup
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&#x27;/g, "'");

/**
 * The changes are spread last and win over the defaults. A key given as undefined counts too:
 * join: undefined really takes the address away.
 */
const card = (changes: Partial<GuestsCardProps>): string =>
  text(
    renderToStaticMarkup(
      createElement(GuestsCard, {
        on: true,
        join: JOIN,
        guests: [bass, keys],
        problem: '',
        setOn: () => {},
        newCode: () => {},
        remove: () => {},
        refresh: () => {},
        ...changes,
      }),
    ),
  );

describe('the phones and tablets card', () => {
  // Joined counts every entry, connected now only those with connected true: Bass and Keys give 2
  // and 1.
  it.each([
    [[], 'No phone or tablet has joined yet.'],
    [[bass], 'Joined: 1 · connected now: 1'],
    [[bass, keys], 'Joined: 2 · connected now: 1'],
  ])('heads the list of %j with %j', (guests, heading) => {
    expect(guestsHeading(guests)).toBe(heading);
  });

  it('gives each guest its state and a Remove that says whom', () => {
    expect(guestRows([bass, keys])).toEqual([
      { id: 'a1', name: 'Bass', state: 'Connected', removeLabel: 'Remove Bass' },
      {
        id: 'k2',
        name: 'Keys',
        state: 'Not connected: it comes back when it opens the address again',
        removeLabel: 'Remove Keys',
      },
    ]);
  });

  // The third row expects undefined although no code shows, since the card prints the problem
  // itself.
  it.each([
    [false, undefined, '', undefined],
    [true, undefined, '', 'Opening the address for phones and tablets…'],
    [true, undefined, 'No network address.', undefined],
    [true, JOIN, '', undefined],
  ])('on %s with %j and problem %j says %j in place of the code', (on, join, problem, said) => {
    expect(joinPlaceholder(on, join, problem)).toBe(said);
  });

  // The last row turns the card off but keeps the two default guests, so the list has to stay
  // hidden because of the switch and not for lack of guests.
  it.each([
    [{}, ['http://192.168.1.30:47813/join/7KQ2M9XH4T', 'New code', 'Bass', 'Keys', 'Joined: 2'], []],
    [{ on: false, join: undefined, guests: [] }, ['Let phones and tablets join'], ['New code', 'Joined']],
    [
      { on: false, join: undefined, problem: 'This computer has no network address.' },
      ['This computer has no network address.'],
      ['New code'],
    ],
  ])('with %j shows %j and leaves out %j, the security model always', (changes, shown, left) => {
    const seen = card(changes);
    for (const words of [
      ...shown,
      'The code is the key',
      'plain HTTP',
      "the band's own network keeps strangers out",
    ])
      expect(seen).toContain(words);
    // The match is case-sensitive. The security text that always shows contains "make a new code"
    // in small letters, which doesn't count as the button's "New code".
    for (const words of left) expect(seen).not.toContain(words);
  });
});

describe("a guest's menu and link page", () => {
  it.each([
    [false, ['Songs', 'Settings', 'Link', 'Sync']],
    [true, ['Songs', 'Settings', 'Link']],
  ])('a guest %s has the tabs %j', (guest, tabs) => {
    expect(menuTabs(guest)).toEqual(tabs);
  });

  it.each([
    [false, 'Stop following', 'They stay on this device'],
    [true, 'Leave', 'nothing is copied to this phone or tablet'],
  ])('a guest %s follows with %j and says %j of its songs', (guest, stop, note) => {
    expect(followingTexts(guest).stop).toBe(stop);
    expect(followingTexts(guest).songsNote).toContain(note);
  });

  // The last row has neither name, which leaves the general words. Each result is then put through
  // guestLeftText to check the whole sentence around it.
  it.each([
    [undefined, 'Front of house', 'Front of house'],
    ['Stage left', 'Front of house', 'Stage left'],
    [undefined, '', 'the master'],
  ])('names the master %j (lent as %j) %j', (welcomed, lent, name) => {
    expect(guestMasterName(welcomed, lent)).toBe(name);
    expect(guestLeftText(name)).toBe(
      `This phone or tablet has left the show of ${name}. Follow again to take it up where the master is, or scan the code on the master's Link page again.`,
    );
  });
});
