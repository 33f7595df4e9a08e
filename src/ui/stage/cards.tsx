// The cards shown in place of the song: a break, a note, the encore and the end of the
// show, centred in the song colours, sized from the text size.
import type { Stop } from '../../format/setlist';
import type { SongColor, SongColors } from '../../settings/colors';
import { cssColor } from '../css_color';
import { FONT_FAMILY } from '../song_view/song_layout';
import { songName } from './stage_texts';

/** One block of a card: its text, colour slot, size (times the text size) and look. */
export interface CardBlock {
  readonly text: string;
  readonly color: SongColor;
  readonly size: number;
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly opacity?: number;
  /** The gap above it, times the text size. */
  readonly gap: number;
}

/** What a card says; `nextSong` is the song that follows it, with its title. */
export function cardBlocks(card: Stop, nextSong: { file: string; title: string } | undefined): CardBlock[] {
  const { kind, text } = card.entry;
  const next: CardBlock[] =
    nextSong === undefined
      ? []
      : [{ text: `Next: ${songName(nextSong.file)}`, color: 'text', size: 0.8, opacity: 0.6, gap: 1 }];
  if (kind === 'brk') return [{ text, color: 'sectionHeader', size: 2, bold: true, gap: 0 }, ...next];
  if (kind === 'note') return [{ text, color: 'comment', size: 1.4, italic: true, gap: 0 }, ...next];
  const show: CardBlock = { text: "THAT'S THE SHOW!", color: 'sectionHeader', size: 2, bold: true, gap: 0 };
  if (kind === 'end') return [show, { text: 'That was the last song.', color: 'text', size: 1, gap: 1 }];
  if (nextSong === undefined)
    return [show, { text: 'No encore songs are listed.', color: 'text', size: 1, gap: 1 }];
  return [
    show,
    { text: "If there's an encore, it starts with:", color: 'text', size: 1, gap: 1 },
    { text: nextSong.title, color: 'title', size: 1.6, bold: true, gap: 0.5 },
    { text: 'Press Next Song to get it ready.', color: 'comment', size: 1, italic: true, gap: 1 },
  ];
}

export interface CardViewProps {
  readonly blocks: readonly CardBlock[];
  readonly colors: SongColors;
  readonly textSize: number;
  readonly sideMargin: number;
}

export function CardView({ blocks, colors, textSize, sideMargin }: CardViewProps) {
  return (
    <div
      data-testid="card"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.get('background')),
        padding: `0 ${sideMargin}px`,
      }}
    >
      <div
        style={{ margin: 'auto 0', padding: `${textSize}px 0`, textAlign: 'center', fontFamily: FONT_FAMILY }}
      >
        {blocks.map((block, index) => (
          <div
            key={index}
            data-slot={block.color}
            style={{
              marginTop: block.gap * textSize,
              color: cssColor(colors.get(block.color), block.opacity ?? 1),
              fontSize: block.size * textSize,
              fontWeight: block.bold === true ? 700 : 400,
              fontStyle: block.italic === true ? 'italic' : 'normal',
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
            }}
          >
            {block.text}
          </div>
        ))}
      </div>
    </div>
  );
}
