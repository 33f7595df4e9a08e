/*
 * Runs matchSongs over one small fixed library through a single table of queries, each row giving
 * the files expected back. It covers blank queries, letter case, accents, word order, file names
 * and a query that finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { matchSongs } from './setlist_song_search';

/**
 * The order here is part of the test, since matches keep it within their group. For "lights",
 * Lights Out stands last yet comes first because its title begins with the query.
 */
const songs = [
  { file: 'harbour.txt', title: 'Harbour Lights' },
  { file: 'Night Drive.cho', title: 'Night Drive' },
  { file: 'noir.txt', title: 'Café Noir' },
  { file: 'tea.txt', title: 'Tea Cafe' },
  { file: 'drive-in.txt', title: 'The Drive-In' },
  { file: 'lights-out.txt', title: 'Lights Out' },
];

describe('finding a song to add', () => {
  it.each([
    {
      query: '',
      gives: ['harbour.txt', 'Night Drive.cho', 'noir.txt', 'tea.txt', 'drive-in.txt', 'lights-out.txt'],
    },
    {
      query: '   ',
      gives: ['harbour.txt', 'Night Drive.cho', 'noir.txt', 'tea.txt', 'drive-in.txt', 'lights-out.txt'],
    },
    // Titles that begin with what was typed come first.
    { query: 'lights', gives: ['lights-out.txt', 'harbour.txt'] },
    { query: 'DRIVE', gives: ['Night Drive.cho', 'drive-in.txt'] },
    // With or without its accent, either way.
    { query: 'cafe', gives: ['noir.txt', 'tea.txt'] },
    { query: 'CAFÉ', gives: ['noir.txt', 'tea.txt'] },
    // Every word, in any order.
    { query: 'out lights', gives: ['lights-out.txt'] },
    { query: 'lights harbour', gives: ['harbour.txt'] },
    // The file name counts too.
    { query: '.cho', gives: ['Night Drive.cho'] },
    { query: 'nothing like it', gives: [] },
  ])('“$query” finds $gives', ({ query, gives }) => {
    // toEqual compares order as well as content.
    expect(matchSongs(query, songs).map((song) => song.file)).toEqual(gives);
  });
});
