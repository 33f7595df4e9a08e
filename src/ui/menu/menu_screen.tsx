// The menu over the stage: its title, the way back to the song, and a tab for each page.
import { AppBar, Box, Button, IconButton, Tab, Tabs, Toolbar, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import type { PrompterModel } from '../../prompter/model';
import { Icon } from '../icons';
import { APP_NAME } from '../stage/stage_texts';
import { useNotified } from '../use_notified';
import { LibraryPage } from './library_page';
import { SettingsPage } from '../settings_page/settings_page';
import { LinkPage } from '../link_page/link_page';
import { SyncPage } from '../sync_page/sync_page';
import type { ChannelsPort, PrintPort } from '../../base/ports';
import { pageLayer } from '../page_layer';

/** The menu's title: the app's name and the active band's, when it has one. */
export function menuTitle(bandName: string | undefined): string {
  // Trimming serves the test for blankness only; a name that passes is shown exactly as it is
  // stored.
  return bandName === undefined || bandName.trim() === '' ? APP_NAME : `${APP_NAME} · ${bandName}`;
}

export interface MenuScreenProps {
  readonly model: PrompterModel;
  readonly close: () => void;
  readonly channels: ChannelsPort;
  /** The menu is the page shown (no page is pushed over it). */
  readonly current?: boolean;
  /** Opens the song editor on a library song (at a line, from 1), or on a new one. */
  readonly editSong?: (file: string | undefined, line?: number) => void;
  /** The platform's PDF maker, where it has one. */
  readonly print?: PrintPort | undefined;
}

/** A phone's width: the way back is an icon and the tabs close up, so that none is cut. */
const NARROW = '@media (max-width: 599.95px)';

const BACK = 'Back to the song';

export type MenuTab = 'Songs' | 'Settings' | 'Link' | 'Sync';

/** The menu's tabs, in order: a guest has no Sync, its songs being the master's own. */
export function menuTabs(guest: boolean): readonly MenuTab[] {
  return guest ? ['Songs', 'Settings', 'Link'] : ['Songs', 'Settings', 'Link', 'Sync'];
}

export function MenuScreen({ model, close, channels, current = true, editSong, print }: MenuScreenProps) {
  useNotified(model);
  const [tab, setTab] = useState(0);
  const profileId = model.library.settings.activeProfile?.id;
  // The settings and sync pages are built afresh for each band profile. A guest's songs are
  // the master's: it edits none of them.
  const guest = model.link.guest !== undefined;
  const pages: Readonly<Record<MenuTab, () => ReactNode>> = {
    Songs: () => (
      <LibraryPage
        model={model}
        closeMenu={close}
        editSong={guest ? undefined : editSong}
        printing={{ pdf: print, channels }}
      />
    ),
    Settings: () => <SettingsPage key={profileId} model={model} channels={channels} />,
    Link: () => <LinkPage model={model} />,
    Sync: () => <SyncPage key={profileId} model={model} editSong={editSong} />,
  };
  const tabs = menuTabs(guest);
  const shown = tabs[tab];
  useEffect(() => {
    if (!current) return;
    const escape = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', escape);
    return () => window.removeEventListener('keydown', escape);
  }, [close, current]);
  return (
    <Box data-testid="menu" role="dialog" aria-label="Menu" sx={{ ...pageLayer, overflowY: 'auto' }}>
      <AppBar position="sticky" color="default" elevation={1}>
        <Toolbar sx={{ gap: 2, [NARROW]: { gap: 1, px: 2 } }}>
          <Typography
            component="h1"
            variant="h6"
            sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', [NARROW]: { fontSize: '1.1rem' } }}
          >
            {menuTitle(model.library.settings.activeProfile?.name)}
          </Typography>
          <Button
            color="inherit"
            startIcon={<Icon name="musicNote" />}
            onClick={close}
            sx={{ flex: 'none', [NARROW]: { display: 'none' } }}
          >
            {BACK}
          </Button>
          <Tooltip title={BACK}>
            <IconButton
              color="inherit"
              aria-label={BACK}
              onClick={close}
              sx={{ display: 'none', [NARROW]: { display: 'inline-flex' } }}
            >
              <Icon name="musicNote" />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, value: number) => setTab(value)}
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
        >
          {tabs.map((label) => (
            <Tab key={label} label={label} sx={{ [NARROW]: { minWidth: 0, px: 1.5 } }} />
          ))}
        </Tabs>
      </AppBar>
      {shown !== undefined && pages[shown]()}
    </Box>
  );
}
