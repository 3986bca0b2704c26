import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ActivityScaffold, usePageTheme } from '../builder_base/activities/base_activity_widget';
import { SearchBarBloc } from '../builder_base/services/search/search_bar_bloc';
import { SearchQueryCubit } from '../builder_base/services/search/search_query_cubit';
import { BlocProvider } from '../platform/bloc/react';
import type { DashboardModel } from './dashboard_model';
import { NestedScrollViewContainer } from './nested_scroll_view_container';

/** The dashboard page: the shared frame with the dashboard's own content area. */
export function DashboardActivityWidget({ model }: { model: DashboardModel }) {
  return (
    <DashboardPageFrame model={model}>
      {(pageTheme) => <NestedScrollViewContainer model={model} theme={pageTheme} />}
    </DashboardPageFrame>
  );
}

interface DashboardPageFrameProps {
  readonly model: DashboardModel;
  /** The dashboard's own container, given the page theme; it draws its own app bar. */
  readonly children: (pageTheme: Theme) => ReactNode;
}

/**
 * The dashboard's variant of the frame: the shared page pieces under the dashboard's label,
 * with a `SearchBarBloc` and a `SearchQueryCubit` offered to the content. No safe-area
 * wrapper and no gamification layer: the dashboard's container handles both itself.
 */
function DashboardPageFrame({ model, children }: DashboardPageFrameProps) {
  const pageTheme = usePageTheme(model);
  return (
    <ActivityScaffold
      model={model}
      theme={pageTheme}
      content={
        <BlocProvider type={SearchBarBloc} create={() => new SearchBarBloc()}>
          <BlocProvider type={SearchQueryCubit} create={() => new SearchQueryCubit()}>
            <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              {children(pageTheme)}
            </Box>
          </BlocProvider>
        </BlocProvider>
      }
    />
  );
}
