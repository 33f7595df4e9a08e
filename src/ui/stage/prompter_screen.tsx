// The stage screen the band plays a show from: metronome bar, header, the song or a card
// with what lies over it, the buttons bar and the footer, in the safe area on the song
// colours' background. The menu opens only by a button or a hold; on a slave the hold
// takes 2 seconds (the stage lock).
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import type { ChannelsPort, FilesPort } from '../../base/ports';
import { cssColor } from '../css_color';
import { SongView } from '../song_view/song_view';
import { useNotified } from '../use_notified';
import { MessageNotice, PauseCountdown, SegueBanner, StarterBanner } from './banners';
import { ButtonsBar } from './buttons_bar';
import { cardBlocks, CardView } from './cards';
import { FocusMark } from './focus_mark';
import { Footer } from './footer';
import { Header } from './header';
import { Hold } from './hold';
import { useScreenAwake } from './screen_awake';
import { StageKeys } from './stage_keys';
import type { PrompterModel } from '../../prompter/model';
import { darkBars, isSlave, stageColors } from './stage_model';
import { barHeight } from './stage_texts';
import { MetronomeBar } from './metronome_bar';

const SLAVE_HOLD_MS = 2000;
const HOLD_MS = 500;

export interface PrompterScreenProps {
  readonly model: PrompterModel;
  readonly files: FilesPort;
  readonly channels: ChannelsPort;
  readonly openMenu: () => void;
  /** The stage is the page shown (neither the menu nor a dialog is open over it). */
  readonly current: boolean;
}

function StageCard({ model }: { model: PrompterModel }) {
  const { card, settings } = model;
  if (card === undefined) return null;
  const file = model.nextSongFile;
  const next = file === undefined ? undefined : { file, title: model.songTitle(file) };
  // An encore card names the song after it; a break or a note only the next song's file.
  return (
    <CardView
      blocks={cardBlocks(card, next)}
      colors={stageColors(model)}
      textSize={settings.textSize}
      sideMargin={settings.sideMargin}
    />
  );
}

export function PrompterScreen({ model, files, channels, openMenu, current }: PrompterScreenProps) {
  const [keys] = useState(() => new StageKeys(model, channels));
  useNotified(model, keys);
  useEffect(() => {
    keys.start();
    return () => keys.stop();
  }, [keys]);
  useEffect(() => {
    keys.setActive(current);
  }, [keys, current]);

  // A phone's browser dims its screen in the middle of a song unless asked not to.
  useScreenAwake(model.link.guest !== undefined);

  const { settings } = model;
  const slave = isSlave(model);
  const dark = darkBars(model);
  const colors = stageColors(model);
  const holdMs = slave ? SLAVE_HOLD_MS : HOLD_MS;
  const labels = keys.showLabels;
  const headerHeight = barHeight('header', settings.headerSize);
  const buttonsHeight = barHeight('buttons', settings.buttonsBar);
  const footerHeight = barHeight('footer', settings.footerSize);
  const showButtons = buttonsHeight > 0 && (!slave || labels);
  // The song area opens the menu only where nothing else can.
  const areaOpensMenu = slave ? headerHeight === 0 : buttonsHeight === 0;
  const card = model.card !== undefined;

  return (
    <Box
      data-testid="stage"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: cssColor(colors.get('background')),
        pt: 'env(safe-area-inset-top)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
      }}
    >
      <MetronomeBar model={model} />
      {headerHeight > 0 && (
        <Hold key={`header-${slave}`} duration={holdMs} onHold={openMenu} testId="header-hold">
          <Header model={model} height={headerHeight} />
        </Hold>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Hold
          key={`area-${slave}`}
          duration={holdMs}
          onHold={areaOpensMenu ? openMenu : undefined}
          onTap={slave ? () => model.say(model.lockedMessage) : undefined}
          testId="song-area"
          style={{ position: 'absolute', inset: 0 }}
        >
          <SongView model={model} files={files} />
          {card && <StageCard model={model} />}
        </Hold>
        {settings.showScreenFocus && (
          <FocusMark
            model={model}
            defaultFraction={settings.screenFocus / 100}
            textSize={settings.textSize}
          />
        )}
        <MessageNotice message={model.message} />
        <PauseCountdown model={model} />
        <StarterBanner model={model} />
        <SegueBanner model={model} metronome={<MetronomeBar model={model} inSegueBanner />} />
      </Box>
      {showButtons && (
        <ButtonsBar model={model} height={buttonsHeight} dark={dark} openMenu={openMenu} labels={labels} />
      )}
      {footerHeight > 0 && <Footer model={model} height={footerHeight} />}
    </Box>
  );
}
