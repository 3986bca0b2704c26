import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useBloc, useBlocState } from '../../../platform/bloc/react';
import { SearchBarBloc } from '../../services/search/search_bar_bloc';
import { SearchBarClosedState } from '../../services/search/search_bar_state';
import { useToolkitTexts } from '../../../platform/toolkit/toolkit_localizations';

export interface SearchBarWidgetProps {
  readonly onChanged: (text: string) => void;
  readonly height: number;
}

/**
 * The search field, revealed from the right over the app bar. While the bar is closed it is
 * collapsed to no width and inert: it takes no room, no taps and no keyboard focus.
 */
export function SearchBarWidget({ onChanged, height }: SearchBarWidgetProps) {
  const texts = useToolkitTexts();
  const bloc = useBloc(SearchBarBloc);
  const state = useBlocState(bloc);
  const closed = state instanceof SearchBarClosedState;
  return (
    <Box
      data-testid="search-bar"
      inert={closed}
      aria-hidden={closed}
      sx={{
        height,
        width: closed ? 0 : '100vw',
        overflow: 'hidden',
        transition: 'width 400ms ease',
        marginInlineStart: 'auto',
      }}
    >
      <Box sx={{ width: '100vw', height: '100%', display: 'flex', alignItems: 'center', px: 2 }}>
        <InputBase
          inputRef={(el: HTMLInputElement | null) => state.focusNode.attach(el)}
          onChange={(e) => onChanged(e.target.value)}
          placeholder={texts.search}
          inputProps={{ 'aria-label': texts.search, lang: texts.lang }}
          sx={{ flex: 1, color: 'inherit' }}
        />
      </Box>
    </Box>
  );
}
