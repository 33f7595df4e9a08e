// The header: the song's title and play state, by colour too, the set list, the position in
// the order, and the stage lock and link icons. A 200 ms look, while the scroll clock
// runs, catches the play state changing with time alone; a standing clock changes it only
// with the model, which tells.
import { Box, Tooltip } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { PrompterModel } from '../../prompter/model';
import { cssColor } from '../css_color';
import { Icon, type IconName, WARNING_ORANGE } from '../icons';
import { useNotified, usePolled } from '../use_notified';
import { headerTitle, playStateColors } from './stage_texts';
import { isSlave } from './stage_model';

const readPlayState = (model: PrompterModel) => model.playState;

export const LOCK_TOOLTIP = 'Stage lock: hold here for 2 seconds to open the menu';

/** The link icon; the link tells of every pong and report, the icon only of its kind and status. */
function linkIconName(link: PrompterModel['link']): IconName | undefined {
  if (link.role === 'off') return undefined;
  return link.role === 'master' ? 'tower' : link.masterWire !== undefined ? 'link' : 'linkOff';
}

function LinkIcon({ model, size }: { model: PrompterModel; size: number }) {
  const { link } = model;
  const kind = useSyncExternalStore(link.subscribe, () => linkIconName(link));
  const status = useSyncExternalStore(link.subscribe, () => link.status);
  if (kind === undefined) return null;
  return (
    <Tooltip title={status}>
      <Box component="span" data-testid="link-icon" sx={{ display: 'flex' }}>
        <Icon name={kind} sx={{ fontSize: size, color: kind === 'linkOff' ? WARNING_ORANGE : undefined }} />
      </Box>
    </Tooltip>
  );
}

export function Header({ model, height }: { model: PrompterModel; height: number }) {
  useNotified(model);
  // The state shown is re-read every 200 ms while the clock runs; a change renders the header again.
  usePolled(model, readPlayState, 200, model.clock.running);
  const state = model.playState;
  const { card, song, setList } = model;
  const title = headerTitle(card, song?.title, state);
  const position = card === undefined ? model.position : -1;
  const iconSize = height * 0.45;
  return (
    <Box
      component="header"
      data-testid="header"
      data-state={state}
      sx={{
        height,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        px: 1.5,
        color: '#ffffff',
        bgcolor: cssColor(playStateColors[state]),
        transition: 'background-color 250ms ease-in-out',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      <Box
        component="h1"
        data-testid="header-title"
        sx={{
          m: 0,
          flex: 1,
          minWidth: 0,
          fontSize: height * 0.45,
          fontWeight: 500,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Box>
      {setList !== undefined && (
        <Box
          component="span"
          data-testid="header-set-list"
          sx={{ fontSize: height * 0.3, opacity: 0.7, whiteSpace: 'pre' }}
        >
          {`${setList.name}  `}
        </Box>
      )}
      {position >= 0 && (
        <Box component="span" data-testid="header-position" sx={{ fontSize: height * 0.34 }}>
          {`${position + 1}/${model.order.length}`}
        </Box>
      )}
      <Box sx={{ width: 12, flex: 'none' }} />
      {isSlave(model) && (
        <Tooltip title={LOCK_TOOLTIP}>
          <Box component="span" data-testid="lock-icon" sx={{ display: 'flex' }}>
            <Icon name="lock" sx={{ fontSize: iconSize }} />
          </Box>
        </Tooltip>
      )}
      <LinkIcon model={model} size={iconSize} />
    </Box>
  );
}
