/*
 * Lays out the about page inside the common activity frame. The outer widget supplies a scroll
 * view, and `TopArea` fills it with a centred column whose texts come from the app model and the
 * about model. Fixed gaps keep their height, while weighted spaces share out whatever height the
 * view has left, so the page spreads on a tall screen and scrolls on a short one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, type RefObject } from 'react';
import { BaseActivityWidget } from '../builder_base/activities/base_activity_widget';
import { useAppModel } from '../builder_base/models/app_model';
import { argbToCss, withOpacity } from '../platform/color/color';
import { launchExternally } from '../platform/url_launcher/url_launcher';
import type { AboutModel } from './about_model';

export interface AboutActivityWidgetProps {
  readonly model: AboutModel;
  /** The page's scroll view; a new one when not given. */
  readonly scrollController?: RefObject<HTMLDivElement | null>;
}

/** The about page: versions, app name, about text and the developer's page button. */
export function AboutActivityWidget({ model, scrollController }: AboutActivityWidgetProps) {
  // Created even when a ref is passed in, because hooks have to run in the same order on every
  // render.
  const ownScroll = useRef<HTMLDivElement>(null);
  const scrollRef = scrollController ?? ownScroll;
  // The zero `minHeight` on both flex boxes lets them shrink below their content, and without it
  // the inner box would grow instead of scrolling. The 100% `minHeight` inside the scroll view
  // gives the column at least the visible height, which is what leaves room for the flexible
  // spaces.
  return (
    <BaseActivityWidget
      model={model}
      child={
        <Box
          sx={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            backgroundColor: 'transparent',
          }}
        >
          <Box
            ref={scrollRef}
            data-testid="about-scroll-view"
            sx={{
              flex: '1 1 0',
              minHeight: 0,
              overflowY: 'scroll',
              // A styled scrollbar is never an overlay one, so it stays visible.
              '&::-webkit-scrollbar': { width: 6 },
              '&::-webkit-scrollbar-track': { background: 'transparent' },
              '&::-webkit-scrollbar-thumb': {
                background: 'rgba(127, 127, 127, 0.55)',
                borderRadius: 3,
              },
            }}
          >
            <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
              <TopArea model={model} />
            </Box>
          </Box>
        </Box>
      }
    />
  );
}

/**
 * With `flex: 'none'` a gap neither grows nor shrinks, whatever room the column has.
 */
const gap = (height: number) => <Box sx={{ height, flex: 'none' }} />;
/**
 * A space that starts at zero height and grows by its weight. The column uses weights 1, 3 and 1,
 * so 100 spare pixels become 20 above the button and 60 plus 20 below it. With nothing to spare
 * they all collapse to zero.
 */
const flexible = (weight: number, name: string) => (
  <Box data-testid={name} sx={{ flex: `${weight} ${weight} 0`, minHeight: 0 }} />
);

function TopArea({ model }: { model: AboutModel }) {
  const appModel = useAppModel();
  const theme = useTheme();
  const scheme = theme.app.colorScheme;
  const secondary = argbToCss(scheme.secondary);
  // The column may grow to fill the view but never shrinks, so long content makes the page scroll
  // instead of being squeezed. Its fixed gaps add up to 134 pixels. The empty paragraph under the
  // button still holds one line of height through `1lh`.
  return (
    <Box
      sx={{
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      {gap(32)}
      <Typography variant="overline" component="p" sx={{ lineHeight: 1.6 }}>
        {`VERSION ${appModel.builderVersion} / ${appModel.appVersion}`}
      </Typography>
      {gap(24)}
      <Typography
        variant="h4"
        // The app bar's title is the screen's top-level heading.
        component="h2"
        sx={{ color: argbToCss(scheme.onBackground), px: 2, pb: 2 }}
      >
        {appModel.appName}
      </Typography>
      {gap(4)}
      {/* An empty text still takes its padded line: the padding comes on top of one line. */}
      <Typography
        variant="h5"
        component="p"
        data-testid="about-text"
        sx={{ px: 2, pb: 2, minHeight: '1lh', boxSizing: 'content-box' }}
      >
        {model.aboutText}
      </Typography>
      {flexible(1, 'about-space-above')}
      {gap(8)}
      <Button
        variant="text"
        onClick={() => {
          // Not waited for: a launch that fails reaches the app-wide error reporting.
          void launchExternally(model.developerPageUrl);
        }}
        sx={{
          color: secondary,
          border: `1px solid ${secondary}`,
          backgroundColor: argbToCss(withOpacity(scheme.secondary, 0.25)),
          borderRadius: 999,
          px: 5,
          py: 2.5,
          flex: 'none',
          '&:hover': { backgroundColor: argbToCss(withOpacity(scheme.secondary, 0.35)) },
        }}
      >
        {"DEVELOPER'S PAGE (AD)"}
      </Button>
      {gap(16)}
      <Typography
        variant="body2"
        component="p"
        sx={{ px: 2, minHeight: '1lh', alignSelf: 'stretch' }}
      />
      {gap(32)}
      {flexible(3, 'about-space-below-1')}
      {flexible(1, 'about-space-below-2')}
      {gap(8)}
      {gap(10)}
    </Box>
  );
}
